// Helpers for the navigation tests: reaching into the web view's frame, waiting for
// a page to be shown and finished, counting the app's connectivity checks and
// observing the page script by what it does.
import type { Frame, Page, Request } from 'playwright-core';

import type { Preview } from './harness';

/** Waits are generous: a loaded CI machine runs several Chromiums at once. */
export const WAIT_MS = 20_000;

const SITE_FRAME = 'iframe[title="Site"]';

/** The web view's frame; the same object across the pages it shows. */
export async function siteFrame(preview: Preview): Promise<Frame> {
  const element = preview.app().locator(SITE_FRAME);
  await element.waitFor({ state: 'attached', timeout: WAIT_MS });
  const frame = await (await element.elementHandle())?.contentFrame();
  if (!frame) throw new Error('The web view has no frame.');
  return frame;
}

/** The app's document (the phone screen's frame). */
export async function appFrame(preview: Preview): Promise<Frame> {
  const frame = await (await preview.page.locator('#app').elementHandle())?.contentFrame();
  if (!frame) throw new Error('No app is running.');
  return frame;
}

/** The address the web view's frame shows, as the app's document sees it; null for an opaque page. */
export async function siteAddress(preview: Preview): Promise<string | null> {
  return (await appFrame(preview)).evaluate((selector) => {
    const iframe = document.querySelector<HTMLIFrameElement>(selector);
    try {
      return iframe?.contentWindow?.location.href ?? null;
    } catch {
      return null;
    }
  }, SITE_FRAME);
}

/**
 * Waits until the web view shows `path` fully loaded and the page script has run in
 * it (the popstate listener is in place), with the busy indicator gone.
 */
export async function waitForFinishedPage(preview: Preview, path: string): Promise<Frame> {
  const frame = await siteFrame(preview);
  await frame.waitForFunction(
    (wanted) => location.pathname === wanted && document.readyState === 'complete',
    path,
    { timeout: WAIT_MS },
  );
  await waitForPageScript(frame);
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  return frame;
}

export const busy = (preview: Preview) => preview.app().getByTestId('busy');
export const offlineScreen = (preview: Preview) => preview.app().getByTestId('connection');

/** Opens the shell and waits for the start page (the login page) to be finished. */
export async function openLoginPage(preview: Preview): Promise<Frame> {
  await preview.openShell();
  return waitForFinishedPage(preview, '/login-app/');
}

/** Clicks the site's link named `name` and waits for `path` to be finished. */
export async function followLink(preview: Preview, name: string, path: string): Promise<Frame> {
  await preview.site().getByRole('link', { name, exact: true }).click();
  return waitForFinishedPage(preview, path);
}

interface CloseRecorder {
  __closes?: number;
}

/**
 * Swaps the page's `window.close` for a counter (once per document), fires one
 * synthetic popstate and answers how many times that made the page ask to close:
 * one for each popstate listener the page script left in this document.
 */
export function closesOnPopstate(frame: Frame): Promise<number> {
  return frame.evaluate(() => {
    const w = window as Window & CloseRecorder;
    if (w.__closes === undefined) {
      w.__closes = 0;
      w.close = () => {
        w.__closes = (w.__closes ?? 0) + 1;
      };
    }
    const before = w.__closes;
    w.dispatchEvent(new PopStateEvent('popstate'));
    return w.__closes - before;
  });
}

/** How often this document asked to close since the recorder went in (0 without one). */
export function recordedCloses(frame: Frame): Promise<number> {
  return frame.evaluate(() => (window as Window & CloseRecorder).__closes ?? 0);
}

/**
 * Waits until the page script has run in the frame's current document, seen by its
 * effect, and answers how many listeners a popstate met then.
 */
export async function waitForPageScript(frame: Frame): Promise<number> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    // A document that goes away mid-call throws; the next one is asked again.
    const closes = await closesOnPopstate(frame).catch(() => 0);
    if (closes > 0) return closes;
    if (Date.now() > deadline) {
      throw new Error(`The page script did not run in ${frame.url()} within ${WAIT_MS} ms.`);
    }
    await frame.page().waitForTimeout(50);
  }
}

export interface ProbeLog {
  /** Connectivity checks started: each asks the probe for every resolver, 1.1.1.1 first. */
  checks(): number;
  /** Probe requests sent and not yet answered or failed. */
  inFlight(): number;
  /** Resolves once `count` checks have started and every probe request has settled. */
  settledAfter(count: number): Promise<void>;
  stop(): void;
}

/** Follows the app's probe requests (the shell's own `probe()` is labelled apart). */
export function followProbes(page: Page): ProbeLog {
  let checks = 0;
  const pending = new Set<Request>();
  const waiters = new Set<() => void>();
  const isAppProbe = (request: Request) => {
    const url = new URL(request.url());
    return url.pathname === '/__preview/probe' && url.searchParams.get('target') !== 'e2e';
  };
  const changed = () => {
    for (const waiter of waiters) waiter();
  };
  const onRequest = (request: Request) => {
    if (!isAppProbe(request)) return;
    if (new URL(request.url()).searchParams.get('target') === '1.1.1.1') checks += 1;
    pending.add(request);
    changed();
  };
  const onDone = (request: Request) => {
    if (pending.delete(request)) changed();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  return {
    checks: () => checks,
    inFlight: () => pending.size,
    settledAfter(count) {
      return new Promise((done, fail) => {
        const check = () => {
          if (checks < count || pending.size > 0) return;
          clearTimeout(timer);
          waiters.delete(check);
          done();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          fail(
            new Error(
              `Waited for ${count} checks to settle; saw ${checks}, ${pending.size} probe request(s) open.`,
            ),
          );
        }, WAIT_MS);
        waiters.add(check);
        check();
      });
    },
    stop() {
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
    },
  };
}

/** Every address the page's frames asked the network for, in order. */
export function followRequests(page: Page): { urls: string[]; stop(): void } {
  const urls: string[] = [];
  const onRequest = (request: Request) => urls.push(request.url());
  page.on('request', onRequest);
  return { urls, stop: () => page.off('request', onRequest) };
}
