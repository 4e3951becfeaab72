// Renders the app's PNG images from the HTML/SVG sources in assets/src with headless Chromium.
// Usage: npm run assets [-- name ...]   (names as in ASSETS, e.g. "splash"; default: all)
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchSandboxedChromium } from './chromium';

export type AssetSpec = {
  /** Output file in assets/, without ".png". */
  name: string;
  /** HTML page in assets/src that draws the image edge to edge. */
  source: string;
  width: number;
  height: number;
  /** Opaque images keep the page background; the others keep only what is drawn. */
  opaque: boolean;
};

export const ASSETS: readonly AssetSpec[] = [
  { name: 'splash', source: 'splash.html', width: 1920, height: 1080, opaque: true },
  { name: 'icon', source: 'icon.html', width: 1024, height: 1024, opaque: true },
  // 288dp at xxxhdpi: the Android 12+ launch screen's icon.
  { name: 'splash-icon', source: 'splash-icon.html', width: 1152, height: 1152, opaque: false },
  { name: 'text', source: 'text.html', width: 1200, height: 360, opaque: false },
  { name: 'btn-1', source: 'btn-1.html', width: 1000, height: 240, opaque: false },
  { name: 'laptop', source: 'laptop.html', width: 800, height: 600, opaque: false },
];

export const ASSETS_DIR = resolve(__dirname, '..', 'assets');

// Pages are served from this made-up origin by a request handler, so relative links
// (fonts, shared CSS, the mark) resolve and nothing ever leaves the machine.
// ".invalid" names never resolve in DNS, should a request slip past the handler.
export const RENDER_ORIGIN = 'http://assets.invalid';

/** The file under root that a page request stands for, or null for anything else. */
export function resolveAssetRequest(url: string, root: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== RENDER_ORIGIN) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const file = resolve(root, '.' + pathname);
  const inside = relative(root, file);
  if (!inside || inside.startsWith('..') || isAbsolute(inside)) return null;
  return file;
}

/** The specs for the names asked for, in table order; all of them when none are named. */
export function selectAssets(names: readonly string[]): AssetSpec[] {
  if (names.length === 0) return [...ASSETS];
  const unknown = names.filter((n) => !ASSETS.some((a) => a.name === n));
  if (unknown.length > 0) {
    const known = ASSETS.map((a) => a.name).join(', ');
    throw new Error(`Unknown asset(s): ${unknown.join(', ')}. Known: ${known}.`);
  }
  return ASSETS.filter((a) => names.includes(a.name));
}

/** A file a page asks for that is not in assets/: made for this render, held in memory. */
export type MemoryFiles = ReadonlyMap<string, { body: Buffer | string; contentType: string }>;

/**
 * Draws one page edge to edge. `spec.source` is a page in assets/src, or a path of `files`
 * (from "/"); the page may load what assets/ holds and what `files` holds, nothing else.
 * `ready`: an expression the page makes true once it has laid itself out.
 */
export async function renderOne(
  browser: Browser,
  spec: AssetSpec,
  files: MemoryFiles = new Map(),
  ready?: string,
): Promise<Buffer> {
  const context = await browser.newContext({
    viewport: { width: spec.width, height: spec.height },
    deviceScaleFactor: 1,
    reducedMotion: 'reduce',
    colorScheme: 'light',
  });
  const problems: string[] = [];
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    const own = url.startsWith(`${RENDER_ORIGIN}/`) ? files.get(new URL(url).pathname) : undefined;
    if (own) {
      await route.fulfill({ body: own.body, contentType: own.contentType });
      return;
    }
    const file = resolveAssetRequest(url, ASSETS_DIR);
    if (!file) {
      problems.push(`blocked request outside the assets: ${url}`);
      await route.abort('blockedbyclient');
      return;
    }
    if (!existsSync(file)) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({ path: file });
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (err) => problems.push(`script error: ${err.message}`));
    page.on('requestfailed', (req) => problems.push(`failed to load ${req.url()}`));
    page.on('response', (res) => {
      if (res.status() >= 400) problems.push(`HTTP ${res.status()} for ${res.url()}`);
    });
    const source = spec.source.startsWith('/') ? spec.source : `/src/${spec.source}`;
    await page.goto(`${RENDER_ORIGIN}${source}`, { waitUntil: 'load' });
    for (const face of await loadFonts(page)) problems.push(`font failed to load: ${face}`);
    if (ready && problems.length === 0)
      await page.waitForFunction(ready, undefined, { timeout: 10_000 });
    if (problems.length > 0) {
      throw new Error(`${spec.source}: ${problems.join('; ')}`);
    }
    return await page.screenshot({
      type: 'png',
      omitBackground: !spec.opaque,
      animations: 'disabled',
      caret: 'hide',
    });
  } finally {
    await context.close();
  }
}

// Every declared face is loaded, used or not, so a missing or broken font file is an error
// here rather than a silent fallback to a font that cannot join Persian letters.
async function loadFonts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const faces: FontFace[] = [];
    document.fonts.forEach((face) => faces.push(face));
    const results = await Promise.allSettled(faces.map((face) => face.load()));
    await document.fonts.ready;
    return results.flatMap((r, i) =>
      r.status === 'rejected' ? [`${faces[i]?.family} ${faces[i]?.weight}`] : [],
    );
  });
}

/** The same pixels on every machine: no hinting, no display colour profile. */
export const RENDER_ARGS = [
  '--font-render-hinting=none',
  '--force-color-profile=srgb',
  '--hide-scrollbars',
];

export async function renderAssets(names: readonly string[] = []): Promise<void> {
  const specs = selectAssets(names);
  const sandbox = await launchSandboxedChromium(RENDER_ARGS);
  const { browser } = sandbox;
  try {
    for (const spec of specs) {
      const png = await renderOne(browser, spec);
      const out = join(ASSETS_DIR, `${spec.name}.png`);
      await writeFile(out, png);
      console.log(
        `${relative(process.cwd(), out)}  ${spec.width}x${spec.height}  ${png.length} bytes`,
      );
    }
  } finally {
    await sandbox.close();
  }
}

if (require.main === module) {
  renderAssets(process.argv.slice(2)).catch((err: unknown) => {
    console.error(`render-assets: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  });
}
