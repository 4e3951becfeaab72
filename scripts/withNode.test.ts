// scripts/with-node.sh on a machine whose Node is too old, with npm and node stood in by
// small scripts: the registry is never asked (the fake npm packs a fake Node 22).
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { inRange } from './nodeVersion';

const root = join(__dirname, '..');
const script = join(root, 'scripts/with-node.sh');
/**
 * Read from the script's own NODE_VERSION= line, so a new version there needs no edit in these
 * tests.
 */
const pinned = /^NODE_VERSION=(\S+)$/m.exec(readFileSync(script, 'utf8'))?.[1] ?? '';

let dir: string;
let bin: string;
let packs: string;

function executable(path: string, text: string) {
  writeFileSync(path, text);
  chmodSync(path, 0o755);
}

// A fresh directory for each test starts with no cache and no log, so the fetches counted belong
// to that test alone.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'with-node-'));
  bin = join(dir, 'bin');
  packs = join(dir, 'packs.log');
  mkdirSync(bin);
  // The machine's node: old, unless told otherwise.
  executable(
    join(bin, 'node'),
    `#!/bin/sh\nif [ "$1" = --version ]; then echo v\${OLD_NODE:-20.20.2}; exit 0; fi\n` +
      `[ -n "$OLD_NODE_USABLE" ] && exit 0; exit 1\n`,
  );
  // npm pack: records what it was asked for and writes the package a registry would give.
  executable(
    join(bin, 'npm'),
    `#!/bin/sh\necho "$*" >> ${packs}\nname=$3\nmkdir -p package/bin\n` +
      `printf '#!/bin/sh\\necho v\${FAKE_NODE:-${pinned}}\\n' > package/bin/node\nchmod +x package/bin/node\n` +
      `tar -czf "$(echo "$name" | tr @ -).tgz" package\nrm -rf package\n`,
  );
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function run(args: string[], env: Record<string, string> = {}) {
  return spawnSync('bash', [script, ...args], {
    encoding: 'utf8',
    env: {
      NODE_ENV: 'test',
      PATH: `${bin}:/usr/bin:/bin`,
      HOME: dir,
      TAVILO_NODE_CACHE: join(dir, 'cache'),
      ...env,
    },
  });
}

/**
 * One entry per npm call; throws while npm has not run, because only the fake npm creates the log.
 */
const packed = () => readFileSync(packs, 'utf8').trim().split('\n');

describe('scripts/with-node.sh', () => {
  it('fetches the pinned Node once into the cache, puts it first on PATH, and reuses it', () => {
    const first = run(['node', '--version']);
    expect(first.status).toBe(0);
    expect(first.stdout.trim()).toBe(`v${pinned}`);
    expect(first.stderr).toContain(`fetching Node ${pinned}`);
    expect(packed()).toEqual([
      expect.stringMatching(new RegExp(`^pack --silent node-\\w+-\\w+@${pinned}$`)),
    ]);

    // Same directory, so the first run's cache is still there.
    const second = run(['sh', '-c', 'command -v node']);
    expect(second.status).toBe(0);
    expect(second.stdout.trim()).toMatch(
      new RegExp(`^${join(dir, 'cache')}/node-\\w+-\\w+-${pinned}/bin/node$`),
    );
    expect(second.stderr).toBe('');
    expect(packed()).toHaveLength(1);
  });

  it('leaves a Node that is new enough alone and fetches nothing', () => {
    const result = run(['sh', '-c', 'command -v node'], {
      OLD_NODE: '24.21.0',
      OLD_NODE_USABLE: '1',
    });
    expect(result.status).toBe(0);
    expect(result.stdout.trim()).toBe(join(bin, 'node'));
    // The missing log is the proof that npm was never called.
    expect(() => packed()).toThrow();
  });

  it('keeps no half-fetched Node when the package is not the one asked for', () => {
    // The packed node reads FAKE_NODE when it runs, not when it is packed. The next run leaves it
    // unset, so a copy wrongly kept here would then report the pinned version and be reused
    // without a fetch.
    const wrong = run(['node', '--version'], { FAKE_NODE: '22.1.0' });
    expect(wrong.status).toBe(1);
    expect(wrong.stderr).toContain(`is not Node ${pinned}`);
    // Nothing was kept: the next run fetches again.
    expect(run(['true']).stderr).toContain('fetching');
    expect(packed()).toHaveLength(2);
  });

  it('pins a Node the engines range admits, and EAS builds with the same one', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    expect(inRange(pinned, manifest.engines.node)).toBe(true);
    const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
    // Compared exactly, since satisfying the engines range could still leave EAS on another
    // version.
    expect(eas.build.base.node).toBe(pinned);
  });
});
