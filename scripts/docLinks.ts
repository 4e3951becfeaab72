// The repository's own links in its Markdown: every relative link names a file that is
// there, and every #anchor a heading of that file, as GitHub makes heading anchors.
// `npx tsx scripts/docLinks.ts` lists the broken ones; the test of the same name runs it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SKIPPED_DIRS = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'artifacts']);

export interface BrokenLink {
  file: string;
  line: number;
  target: string;
  reason: string;
}

/** The Markdown files of the repository, relative to its root, leaving out generated folders. */
export function markdownFiles(root: string, dir = ''): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIPPED_DIRS.has(entry.name)) continue;
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...markdownFiles(root, relative));
    else if (entry.name.endsWith('.md')) found.push(relative);
  }
  return found.sort();
}

/** The text outside fenced code blocks and code spans, line for line. */
function proseLines(markdown: string): string[] {
  let fenced = false;
  return markdown.split('\n').map((line) => {
    if (/^\s*(```|~~~)/.test(line)) {
      fenced = !fenced;
      return '';
    }
    return fenced ? '' : line.replace(/`[^`]*`/g, '``');
  });
}

/** GitHub's anchor for a heading: lower case, punctuation gone, spaces as hyphens. */
export function slug(heading: string): string {
  return heading
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[`*_]/g, '')
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M} -]/gu, '')
    .replace(/ /g, '-');
}

/** Every anchor a Markdown file has: its headings', a repeated one with -1, -2 after it. */
export function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  let fenced = false;
  for (const line of markdown.split('\n')) {
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    const heading = fenced ? null : /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!heading) continue;
    const base = slug(heading[1] ?? '');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    found.add(count === 0 ? base : `${base}-${count}`);
  }
  return found;
}

/** The broken relative links and anchors in the given files. */
export function brokenLinks(root: string, files: readonly string[]): BrokenLink[] {
  const broken: BrokenLink[] = [];
  const anchorCache = new Map<string, Set<string>>();
  const anchorsOf = (file: string) => {
    let known = anchorCache.get(file);
    if (!known) {
      known = anchors(readFileSync(path.join(root, file), 'utf8'));
      anchorCache.set(file, known);
    }
    return known;
  };
  for (const file of files) {
    proseLines(readFileSync(path.join(root, file), 'utf8')).forEach((text, index) => {
      // [text](target) and ![alt](target), a title after the target allowed; and HTML's
      // src="…" and href="…", for pictures laid out side by side.
      const targets = [
        ...text.matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g),
        ...text.matchAll(/\b(?:src|href)="([^"]+)"/g),
      ];
      for (const match of targets) {
        const target = match[1] ?? '';
        if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue; // https:, mailto: and the like
        const at = target.indexOf('#');
        const pathPart = decodeURI(at === -1 ? target : target.slice(0, at));
        const anchor = at === -1 ? undefined : decodeURIComponent(target.slice(at + 1));
        const resolved = pathPart === '' ? file : path.join(path.dirname(file), pathPart);
        const report = (reason: string) => broken.push({ file, line: index + 1, target, reason });
        if (resolved.startsWith('..')) {
          report('points outside the repository');
          continue;
        }
        if (!existsSync(path.join(root, resolved))) {
          report('no such file');
          continue;
        }
        if (anchor === undefined) continue;
        if (!resolved.endsWith('.md') || statSync(path.join(root, resolved)).isDirectory()) {
          report('an anchor in something that is not a Markdown file');
        } else if (!anchorsOf(resolved).has(anchor)) {
          report(`no heading for #${anchor} in ${resolved}`);
        }
      }
    });
  }
  return broken;
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const broken = brokenLinks(root, markdownFiles(root));
  for (const link of broken) {
    console.log(`${link.file}:${link.line}: ${link.target}: ${link.reason}`);
  }
  console.log(broken.length === 0 ? 'every link inside the repository resolves' : '');
  process.exitCode = broken.length === 0 ? 0 : 1;
}
