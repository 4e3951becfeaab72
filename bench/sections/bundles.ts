// The size of what ships: the Android bundle and the browser preview's JavaScript,
// from a fresh `expo export` into a scratch directory.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bytes, type Row, type Section } from '../report';

const ANDROID_LIMIT = 1_800_000;
const WEB_LIMIT = 650_000;

interface Exported {
  ok: boolean;
  output: string;
}

function exportBundle(repoRoot: string, platform: string, outputDir: string): Promise<Exported> {
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir],
      { cwd: repoRoot, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ ok: false, output: error.message }));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

function firstErrorLine(output: string): string {
  const lines = output
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  // Metro's own "Bundling failed" line comes before the line that says why.
  return (
    lines.find((line) => /error|unable to resolve|cannot find/i.test(line)) ??
    lines.find((line) => /fail/i.test(line)) ??
    lines[0] ??
    'no output'
  );
}

async function filesUnder(
  dir: string,
  extensions: string[],
): Promise<{ file: string; size: number }[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const files = names.filter((name) => extensions.some((extension) => name.endsWith(extension)));
  return Promise.all(
    files.map(async (file) => ({ file, size: (await stat(path.join(dir, file))).size })),
  );
}

async function measure(
  repoRoot: string,
  scratch: string,
  platform: 'android' | 'web',
): Promise<Row> {
  const outputDir = path.join(scratch, platform);
  const measureName = platform === 'android' ? 'android bundle' : 'web JS, total';
  const limit = platform === 'android' ? ANDROID_LIMIT : WEB_LIMIT;
  const target = `<= ${bytes(limit).replace(/ \(.*\)$/, '')}`;
  const exported = await exportBundle(repoRoot, platform, outputDir);
  if (!exported.ok) {
    return {
      measure: measureName,
      value: `export failed: ${firstErrorLine(exported.output)}`,
      target,
      pass: false,
    };
  }
  const files = await filesUnder(
    path.join(outputDir, '_expo', 'static', 'js', platform),
    platform === 'android' ? ['.hbc', '.js'] : ['.js'],
  );
  if (files.length === 0) {
    return { measure: measureName, value: 'export failed: no bundle written', target, pass: false };
  }
  const size =
    platform === 'android'
      ? Math.max(...files.map((file) => file.size))
      : files.reduce((total, file) => total + file.size, 0);
  const detail =
    platform === 'web' ? ` in ${files.length} file${files.length === 1 ? '' : 's'}` : '';
  return { measure: measureName, value: `${bytes(size)}${detail}`, target, pass: size <= limit };
}

export const bundlesSection: Section = {
  name: 'bundles',
  title: 'Bundle sizes (expo export)',
  async run(context) {
    if (context.skipBundles) {
      return { rows: [{ measure: 'bundles', value: 'skipped (--skip-bundles)' }] };
    }
    const scratch = await mkdtemp(path.join(tmpdir(), 'bench-export-'));
    try {
      // One at a time: two Metro runs at once only fight over the cores and the cache.
      const android = await measure(context.repoRoot, scratch, 'android');
      const web = await measure(context.repoRoot, scratch, 'web');
      return {
        rows: [android, web],
        notes: ['sizes in decimal units (1 KB = 1000 B); android: the .hbc entry bundle'],
      };
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  },
};
