// Start to a finished first page in the browser preview, with a slow start page
// stored: the page should load behind the splash, so the user meets it ready at
// three seconds rather than three seconds plus the page's own time.

import type { Browser } from 'playwright-core';

import { recordAppElementsScript, type AppElementChange } from '../../e2e/support/recorders';
import type { PreviewServer } from '../../preview/server';
import { STORED_START_ADDRESS_KEY } from '../../src/lib/startAddress';
import { withBenchPreview } from '../preview';
import { median, ms, type Section } from '../report';

const RUNS = 7;
const SLOW_MS = 2500;
const TARGET_MS = 3400;
const WAIT_MS = 30_000;

interface Sample {
  /** App start (its document's time origin) to the later of: page loaded, splash gone. */
  ready: number;
  /** How long the splash picture stayed. */
  splash: number;
  /** App start to the page's load event, seen or not. */
  loaded: number;
}

async function oneStart(server: PreviewServer, browser: Browser): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 660 } });
  try {
    await context.addInitScript({ content: recordAppElementsScript(['splash', 'busy']) });
    await context.addInitScript({
      content: `if (location.pathname === '/') localStorage.setItem(${JSON.stringify(
        STORED_START_ADDRESS_KEY,
      )}, location.origin + '/slow/?ms=${SLOW_MS}');`,
    });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    const appHandle = await page.waitForSelector('#app', { state: 'attached', timeout: WAIT_MS });
    const app = await appHandle.contentFrame();
    if (!app) throw new Error('no app frame');
    // Ready as the user meets it: the splash gone, the page loaded, no busy indicator.
    await app.waitForFunction(
      () => {
        const doc =
          document.querySelector<HTMLIFrameElement>('iframe[title="Site"]')?.contentDocument;
        return (
          doc?.getElementById('slow-done') !== null &&
          doc?.readyState === 'complete' &&
          document.querySelector('[data-testid="splash"]') === null &&
          document.querySelector('[data-testid="busy"]') === null
        );
      },
      undefined,
      { timeout: WAIT_MS, polling: 20 },
    );
    return await app.evaluate(() => {
      const changes = (window as unknown as { __appElementChanges: AppElementChange[] })
        .__appElementChanges;
      const shown = changes.find((c) => c.testId === 'splash' && c.shown)!;
      const gone = changes.find((c) => c.testId === 'splash' && !c.shown && c.at >= shown.at)!;
      const lastBusyGone = changes.filter((c) => c.testId === 'busy' && !c.shown).at(-1);
      const site =
        document.querySelector<HTMLIFrameElement>('iframe[title="Site"]')!.contentWindow!;
      const [entry] = site.performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      const loaded = site.performance.timeOrigin + entry!.loadEventEnd - performance.timeOrigin;
      const ready = Math.max(loaded, gone.at, lastBusyGone?.at ?? 0);
      return { ready, splash: gone.at - shown.at, loaded };
    });
  } finally {
    await context.close();
  }
}

export const warmStartSection: Section = {
  name: 'warm-start',
  title: `Warm start in the browser preview: start to a finished /slow/?ms=${SLOW_MS} (median of ${RUNS})`,
  run: (context) =>
    withBenchPreview(context, async ({ server, browser, build }) => {
      const samples: Sample[] = [];
      for (let run = 0; run < RUNS; run += 1) samples.push(await oneStart(server, browser));
      const ready = median(samples.map((s) => s.ready));
      return {
        rows: [
          {
            measure: 'start to page finished and shown',
            value: ms(ready),
            target: `<= ${ms(TARGET_MS)}`,
            pass: ready <= TARGET_MS,
          },
          { measure: 'splash shown for', value: ms(median(samples.map((s) => s.splash))) },
          { measure: 'start to page loaded', value: ms(median(samples.map((s) => s.loaded))) },
        ],
        notes: [
          `${build}; start = the app document's time origin; "finished and shown" = page loaded, splash gone, no busy indicator`,
        ],
      };
    }),
};
