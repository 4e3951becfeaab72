// The README's pictures of the screens a user meets, made from the browser tests' own
// screenshots (artifacts/screenshots/, saved as the tests reach each screen), so they show
// what the app draws today. Chromium scales each down to half, into docs/screens/.
// Usage: npm run pictures            (runs the browser tests that take them, then scales)
//        npm run pictures -- --no-run (scales the last run's screenshots)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { launchSandboxedChromium } from './chromium';

const ROOT = resolve(__dirname, '..');
export const SCREENSHOT_DIR = join(ROOT, 'artifacts', 'screenshots');
export const PICTURES_DIR = join(ROOT, 'docs', 'screens');

/** Each picture, and the browser test that saves its screenshot. */
export const PICTURES = [
  { name: 'splash', test: 'e2e/startup.test.ts' },
  { name: 'busy', test: 'e2e/accessibility.test.ts' },
  { name: 'offline', test: 'e2e/offline.test.ts' },
  { name: 'site-down', test: 'e2e/accessibility.test.ts' },
  { name: 'sign-in', test: 'e2e/signIn.test.ts' },
] as const;

/** Half the phone screen's pixels: sharp at the README's width, a few tens of KB each. */
const SCALE = 0.5;

/** A PNG's width and height, from its header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (png.length < 24 || !png.subarray(0, 8).equals(signature)) throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function runBrowserTests(): void {
  // Gone first, so a test that stops before its screenshot cannot leave an old one behind.
  for (const { name } of PICTURES) rmSync(join(SCREENSHOT_DIR, `${name}.png`), { force: true });
  const tests = [...new Set(PICTURES.map((picture) => picture.test))];
  const run = spawnSync('npx', ['jest', '--config', 'e2e/jest.config.js', ...tests], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error('the browser tests failed; no picture was changed');
}

async function scaleDown(): Promise<void> {
  const sources = PICTURES.map(({ name }) => join(SCREENSHOT_DIR, `${name}.png`));
  const missing = sources.filter((file) => !existsSync(file));
  if (missing.length > 0) {
    throw new Error(
      `no screenshot ${missing.map((file) => relative(ROOT, file)).join(', ')}: run the browser tests (npm run pictures)`,
    );
  }
  mkdirSync(PICTURES_DIR, { recursive: true });
  const sandbox = await launchSandboxedChromium(['--force-color-profile=srgb']);
  try {
    for (const [index, { name }] of PICTURES.entries()) {
      const shot = readFileSync(sources[index]!);
      const { width, height } = pngSize(shot);
      const size = { width: Math.round(width * SCALE), height: Math.round(height * SCALE) };
      const page = await sandbox.browser.newPage({ viewport: size, deviceScaleFactor: 1 });
      try {
        await page.setContent(
          '<style>html,body{margin:0}img{display:block;width:100vw;height:100vh}</style>' +
            `<img src="data:image/png;base64,${shot.toString('base64')}">`,
        );
        await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
        const png = await page.screenshot({ type: 'png' });
        const out = join(PICTURES_DIR, `${name}.png`);
        writeFileSync(out, png);
        console.log(`${relative(ROOT, out)}  ${size.width}x${size.height}  ${png.length} bytes`);
      } finally {
        await page.close();
      }
    }
  } finally {
    await sandbox.close();
  }
}

if (require.main === module) {
  (async () => {
    if (!process.argv.includes('--no-run')) runBrowserTests();
    await scaleDown();
  })().catch((err: unknown) => {
    console.error(`screen-pictures: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  });
}
