// What failing images cost in probes in the browser preview, where every failed image is a
// resource error that starts a check: a page opened with nothing failing, one whose 300
// images all fail at once, and one that fails an image every 20 ms for 6 s. Probes are
// counted as the app sends them (each asks all seven endpoints; one request per probe is
// the first resolver's). docs/reachability-probe.md quotes these figures.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Request } from 'playwright-core';

import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { launchSandboxedChromium } from '../../scripts/chromium';
import { STORED_START_ADDRESS_KEY } from '../../src/lib/startAddress';
import { RESOLVER_ENDPOINTS } from '../../src/platform/reachability/rule';
import { withWebExport } from '../preview';
import type { Section } from '../report';

const RUNS = 3;
const IMAGES = 300;
const SPREAD_EVERY_MS = 20;
/** No probe for this long after the page is done: what it cost has all been asked. */
const QUIET_MS = 2_500;
const WAIT_MS = 45_000;
/** Below one probe per second of failures, as sharing promises; and at most a few at once. */
const MAX_BURST = 4;
const MAX_SPREAD = Math.ceil((IMAGES * SPREAD_EVERY_MS) / 1000) + 2;

const FIRST_RESOLVER = RESOLVER_ENDPOINTS[0]!.host;

// The site: each page sets window.__failed as its images fail, and window.__done at the end.
const PAGES: Record<string, string> = {
  '/plain/': '<p>Nothing here fails.</p><script>window.__done = true;</script>',
  '/burst/': `${Array.from({ length: IMAGES }, (_, i) => `<img src="/missing/${i}.png" onerror="window.__failed = (window.__failed || 0) + 1; if (window.__failed === ${IMAGES}) window.__done = true" alt="">`).join('')}`,
  '/spread/': `<script>
    let n = 0;
    const timer = setInterval(() => {
      const img = new Image();
      img.onerror = () => { window.__failed = (window.__failed || 0) + 1; if (window.__failed === ${IMAGES}) window.__done = true; };
      img.src = '/missing/' + n + '.png';
      document.body.append(img);
      if (++n === ${IMAGES}) clearInterval(timer);
    }, ${SPREAD_EVERY_MS});
  </script>`,
};

function startSite(): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const body = PAGES[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('missing');
      return;
    }
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(`<!doctype html><html><body>${body}</body></html>`);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

/** Probes from the app's start until QUIET_MS after the page is done. */
async function probesFor(preview: PreviewServer, browser: Browser, path: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 660 } });
  try {
    await context.addInitScript({
      content: `if (location.pathname.startsWith('/__preview/shell/')) localStorage.setItem(${JSON.stringify(
        STORED_START_ADDRESS_KEY,
      )}, location.origin + ${JSON.stringify(path)});`,
    });
    const page = await context.newPage();
    let probes = 0;
    let lastProbe = Date.now();
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname !== '/__preview/probe') return;
      lastProbe = Date.now();
      if (url.searchParams.get('target') === FIRST_RESOLVER) probes += 1;
    });
    await page.goto(`${preview.origin}/__preview/shell/`);
    const app = await (await page.waitForSelector('#app', { state: 'attached' })).contentFrame();
    if (!app) throw new Error('no app frame');
    await app.waitForFunction(
      () => {
        const site = document.querySelector<HTMLIFrameElement>('iframe[title="Site"]');
        const win = site?.contentWindow as (Window & { __done?: boolean }) | null | undefined;
        return win?.__done === true && document.querySelector('[data-testid="splash"]') === null;
      },
      undefined,
      { timeout: WAIT_MS, polling: 50 },
    );
    const done = Date.now();
    while (Date.now() - Math.max(lastProbe, done) < QUIET_MS) {
      await new Promise((wait) => setTimeout(wait, 100));
    }
    return probes;
  } finally {
    await context.close();
  }
}

const range = (values: number[]) => {
  const [low, high] = [Math.min(...values), Math.max(...values)];
  return low === high ? String(low) : `${low}–${high}`;
};

export const probeSharingSection: Section = {
  name: 'probe-sharing',
  title: `Probes for failing images in the browser preview (${RUNS} runs each)`,
  run: (context) =>
    withWebExport(context, async (distDir, build) => {
      const site = await startSite();
      const preview = await startPreviewServer({ port: 0, distDir, siteOrigin: site.origin });
      const sandbox = await launchSandboxedChromium();
      try {
        const runs: Record<string, number[]> = { '/plain/': [], '/burst/': [], '/spread/': [] };
        for (let run = 0; run < RUNS; run += 1) {
          for (const path of Object.keys(runs)) {
            runs[path]!.push(await probesFor(preview, sandbox.browser, path));
          }
        }
        const opening = runs['/plain/']!;
        const beyond = (path: string) => runs[path]!.map((n, i) => n - opening[i]!);
        const burst = beyond('/burst/');
        const spread = beyond('/spread/');
        return {
          rows: [
            { measure: 'opening a page (start address, nothing failing)', value: range(opening) },
            {
              measure: `${IMAGES} images failing at once, beyond opening`,
              value: range(burst),
              target: `<= ${MAX_BURST}`,
              pass: Math.max(...burst) <= MAX_BURST,
            },
            {
              measure: `${IMAGES} failing one every ${SPREAD_EVERY_MS} ms, beyond opening`,
              value: range(spread),
              target: `<= ${MAX_SPREAD}`,
              pass: Math.max(...spread) <= MAX_SPREAD,
            },
          ],
          notes: [
            `${build}; probes from the app's start to ${QUIET_MS / 1000} s after the page is done, each ${RESOLVER_ENDPOINTS.length + 1} requests; the site on loopback behind --site, its images answered 404`,
          ],
        };
      } finally {
        await sandbox.close();
        await preview.close();
        await new Promise((done) => site.server.close(done));
      }
    }),
};
