// The browser preview for a bench section: a web export (fresh, or dist/ as built with
// --reuse-dist), a preview server on a free loopback port and a sandboxed Chromium,
// all taken down again afterwards.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { buildWebExport, defaultSettingsEnv } from '../preview/build';
import { startPreviewServer, type PreviewServer } from '../preview/server';
import { launchSandboxedChromium, type SandboxedChromium } from '../scripts/chromium';
import type { BenchContext } from './report';

/** Serve the existing dist/ (npm run preview) instead of exporting afresh. */
export const REUSE_FLAG = '--reuse-dist';

export interface BenchPreview {
  server: PreviewServer;
  browser: Browser;
  /** "dist/ as built" or "fresh web export", for the section's notes. */
  build: string;
}

/** The web export to serve (fresh into a scratch folder, or dist/ with --reuse-dist), removed afterwards. */
export async function withWebExport<T>(
  context: BenchContext,
  serve: (distDir: string, build: string) => Promise<T>,
): Promise<T> {
  const reuse = process.argv.includes(REUSE_FLAG);
  const scratch = reuse ? null : await mkdtemp(path.join(tmpdir(), 'tavilo-bench-dist-'));
  const distDir = scratch ?? path.join(context.repoRoot, 'dist');
  if (reuse && !existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`${REUSE_FLAG}: ${distDir} has no index.html; run npm run preview first.`);
  }
  try {
    if (scratch) {
      await buildWebExport(scratch, { quiet: true, env: defaultSettingsEnv(process.env) });
    }
    return await serve(distDir, reuse ? 'dist/ as built' : 'fresh web export');
  } finally {
    if (scratch) await rm(scratch, { recursive: true, force: true });
  }
}

export function withBenchPreview<T>(
  context: BenchContext,
  measure: (preview: BenchPreview) => Promise<T>,
): Promise<T> {
  return withWebExport(context, async (distDir, build) => {
    let server: PreviewServer | undefined;
    let sandbox: SandboxedChromium | undefined;
    try {
      server = await startPreviewServer({ port: 0, distDir, host: '127.0.0.1' });
      sandbox = await launchSandboxedChromium();
      return await measure({ server, browser: sandbox.browser, build });
    } finally {
      await sandbox?.close();
      await server?.close();
    }
  });
}
