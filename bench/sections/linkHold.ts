// What holding a link costs in the browser preview: a followed link waits for a
// connectivity check before the web view goes on. Chromium clicks links in the
// device shell's app; the time from the click to the next page's navigation starting
// is set against the probe's own answer time, measured in the same run.

import type { Browser, Frame, Page } from 'playwright-core';

import type { PreviewServer } from '../../preview/server';
import { SITE_LABELS } from '../../preview/siteLabels';
import { RESOLVER_ENDPOINTS } from '../../src/platform/reachability/rule';
import { withBenchPreview } from '../preview';
import { median, ms, percentile, type Section } from '../report';

const WARMUP = 3;
const RUNS = 30;
const MARGIN_MS = 20;
const WAIT_MS = 30_000;

// The two pages the run goes back and forth between, and the link on each to the other.
const LEGS = [
  { from: '/login-app/', link: SITE_LABELS.brand, to: '/home/' },
  { from: '/home/', link: SITE_LABELS.logInAgainLink, to: '/login-app/' },
] as const;

// Only labels on the preview's probe requests; nothing leaves loopback.
const RESOLVERS = RESOLVER_ENDPOINTS.map((endpoint) => endpoint.host);

interface Sample {
  hold: number;
  single: number;
  six: number;
}

async function frameOf(page: Page, selector: string, within?: Frame): Promise<Frame> {
  const handle = await (within ?? page.mainFrame()).waitForSelector(selector, {
    state: 'attached',
    timeout: WAIT_MS,
  });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`${selector} has no frame`);
  return frame;
}

/** The page at `pathname` has loaded, the app has run its script there and is idle. */
async function finished(app: Frame, pathname: string): Promise<void> {
  await app.waitForFunction(
    (wanted) => {
      const doc =
        document.querySelector<HTMLIFrameElement>('iframe[title="Site"]')?.contentDocument;
      return (
        doc?.location.pathname === wanted &&
        doc.readyState === 'complete' &&
        document.querySelector('[data-testid="busy"]') === null
      );
    },
    pathname,
    { timeout: WAIT_MS },
  );
}

/** One probe request, and six at once until the first answer, as a check sends them. */
function timeProbe(app: Frame): Promise<{ single: number; six: number }> {
  return app.evaluate(async (hosts) => {
    // Inline only: tsx names function constants with a helper the page lacks.
    const urls = hosts.map((host) => `/__preview/probe?target=${encodeURIComponent(host)}`);
    let start = performance.now();
    const response = await fetch(urls[0] as string, { cache: 'no-store' });
    await response.body?.cancel();
    const single = performance.now() - start;

    const controller = new AbortController();
    start = performance.now();
    await Promise.any(
      urls.map((url) =>
        fetch(url, { cache: 'no-store', signal: controller.signal }).then((answer) => {
          if (!answer.ok) throw new Error(`probe answered ${answer.status}`);
        }),
      ),
    );
    const six = performance.now() - start;
    controller.abort();
    return { single, six };
  }, RESOLVERS);
}

/** Clicks the link and answers the time from its click event to the next page's beforeunload. */
async function timeHold(page: Page, site: Frame, link: string): Promise<number> {
  await site.evaluate(() => {
    // Kept in the shell's window: this document is gone by the time it is read.
    const record = { click: Number.NaN, start: Number.NaN };
    (window.top as unknown as { linkHold: typeof record }).linkHold = record;
    window.addEventListener(
      'click',
      () => (record.click = performance.timeOrigin + performance.now()),
      { capture: true, once: true },
    );
    window.addEventListener(
      'beforeunload',
      () => (record.start = performance.timeOrigin + performance.now()),
      { once: true },
    );
  });
  await site.getByRole('link', { name: link, exact: true }).click();
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { linkHold: { start: number } }).linkHold.start),
    undefined,
    { timeout: WAIT_MS },
  );
  return page.evaluate(() => {
    const { click, start } = (window as unknown as { linkHold: { click: number; start: number } })
      .linkHold;
    return start - click;
  });
}

async function measure(server: PreviewServer, browser: Browser): Promise<Sample[]> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 660 } });
  await page.goto(`${server.origin}/`);
  const app = await frameOf(page, '#app');
  const site = await frameOf(page, 'iframe[title="Site"]', app);
  await finished(app, LEGS[0].from);

  const samples: Sample[] = [];
  for (let run = 0; run < WARMUP + RUNS; run += 1) {
    const leg = LEGS[run % LEGS.length] as (typeof LEGS)[number];
    const { single, six } = await timeProbe(app);
    const hold = await timeHold(page, site, leg.link);
    await finished(app, leg.to);
    if (run >= WARMUP) samples.push({ hold, single, six });
  }
  await page.close();
  return samples;
}

export const linkHoldSection: Section = {
  name: 'link-hold',
  title: `Link hold in the browser preview: click to navigation start (median of ${RUNS})`,
  run: (context) =>
    withBenchPreview(context, async ({ server, browser, build }) => {
      const samples = await measure(server, browser);
      const hold = samples.map((sample) => sample.hold);
      const six = median(samples.map((sample) => sample.six));
      const single = median(samples.map((sample) => sample.single));
      return {
        rows: [
          {
            measure: 'click to navigation start',
            value: `${ms(median(hold))} (p90 ${ms(percentile(hold, 0.9))})`,
            target: `<= probe + ${MARGIN_MS} ms (${ms(six + MARGIN_MS)})`,
            pass: median(hold) <= six + MARGIN_MS,
          },
          { measure: 'probe, six at once to first answer', value: ms(six) },
          { measure: 'probe, one request', value: ms(single) },
        ],
        notes: [
          `${build}; links alternate /login-app/ <-> /home/, ${WARMUP} warm-up clicks`,
          'navigation start = the page being left gets beforeunload; times taken in that page',
        ],
      };
    }),
};
