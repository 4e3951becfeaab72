// The Node versions the project runs on are those package.json's "engines" names (React
// Native 0.88's own range); the tools step stops at once on any other, before an older
// Node fails somewhere deep in a test run. Built-ins only, like the tools step.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Version = [number, number, number];

function parse(text: string): Version | null {
  const match = /^v?(\d+)\.(\d+)\.(\d+)$/.exec(text.trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/**
 * Whether `version` lies in `range`, written as engines ranges are here: alternatives
 * joined by `||`, each `^X.Y.Z` (that major, from X.Y.Z) or `>=X.Y.Z`. Anything else in the
 * range is an error: a range this cannot read must not let every version through.
 */
export function inRange(version: string, range: string): boolean {
  const have = parse(version);
  if (!have) throw new Error(`not a Node version: "${version}"`);
  return range.split('||').some((alternative) => {
    const match = /^\s*(\^|>=)\s*(\S+)\s*$/.exec(alternative);
    const from = match ? parse(match[2] ?? '') : null;
    if (!match || !from) throw new Error(`engines.node: cannot read "${alternative.trim()}"`);
    if (compare(have, from) < 0) return false;
    return match[1] === '>=' || have[0] === from[0];
  });
}

/** The range package.json declares. */
export function declaredRange(root: string): string {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    engines?: { node?: unknown };
  };
  const range = manifest.engines?.node;
  if (typeof range !== 'string') throw new Error('package.json has no engines.node');
  return range;
}

/** Why this Node cannot run the project, or null when it can; `command` is the one it was running. */
export function nodeProblem(version: string, range: string, command = 'npm test'): string | null {
  if (inRange(version, range)) return null;
  return (
    `tools: this is Node ${version.replace(/^v/, '')}; the project needs Node ${range} ` +
    '(package.json "engines").\n' +
    'Install Node 22 or 24 (https://nodejs.org/, or `nvm install 24`) and run `npm ci` again,\n' +
    'or put scripts/with-node.sh before the command, which fetches Node 22 into a cache:\n' +
    `  scripts/with-node.sh ${command}`
  );
}
