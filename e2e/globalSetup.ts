import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildWebExport, defaultSettingsEnv } from '../preview/build';
import { DEFAULT_DIST_DIR } from '../preview/server';
import { findChromium } from '../scripts/chromium';

/**
 * Builds the web export once for the whole run, into a folder of its own so a
 * concurrent run (or `npm run preview`) rebuilding dist/ cannot pull files out
 * from under the tests. E2E_NO_BUILD=1 serves an existing export instead
 * (E2E_DIST_DIR, else dist/). The folder reaches the test workers through
 * E2E_DIST_DIR, since workers inherit this process's environment.
 */
export default async function globalSetup(): Promise<void> {
  // No Chromium: say so now, not after every test has timed out.
  findChromium();
  if (process.env.E2E_NO_BUILD === '1') {
    const dir = resolve(process.env.E2E_DIST_DIR || DEFAULT_DIST_DIR);
    if (!existsSync(join(dir, 'index.html'))) {
      throw new Error(
        `E2E_NO_BUILD=1 but ${dir} has no index.html: build it first (npm run preview) or drop E2E_NO_BUILD.`,
      );
    }
    process.env.E2E_DIST_DIR = dir;
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavilo-e2e-dist-'));
  const started = Date.now();
  // The app as the repository ships it, whatever settings this checkout or machine has.
  await buildWebExport(dir, { quiet: true, env: defaultSettingsEnv(process.env) });
  console.log(
    `\ne2e: web export built in ${((Date.now() - started) / 1000).toFixed(1)} s (${dir})`,
  );
  process.env.E2E_DIST_DIR = dir;
  process.env.E2E_DIST_TEMPORARY = '1';
}
