// What the browser tests record as they go: console messages, when the app's
// elements come and go, the app's probe requests, the page script's effect.
import type { ConsoleMessage, Frame, Page, Request } from 'playwright-core';

import { WAIT_MS } from './wait';

/** Which document logged it, told apart by the script's address. */
export type ConsoleSource = 'app' | 'site' | 'shell' | 'other';

export interface ConsoleEntry {
  source: ConsoleSource;
  type: string;
  text: string;
  url: string;
}

/** One appearance or disappearance of an element of the app, by its testID. */
export interface AppElementChange {
  testId: string;
  shown: boolean;
  /** performance.now() of the app document: milliseconds since that app started. */
  at: number;
  /** The same moment as milliseconds since the epoch, comparable across documents. */
  epochMs: number;
}

export function toEntry(message: ConsoleMessage, origin: string): ConsoleEntry {
  const url = message.location().url;
  let source: ConsoleSource = 'other';
  if (url.startsWith(`${origin}/app/`)) source = 'app';
  else if (
    url === `${origin}/` ||
    url.startsWith(`${origin}/?`) ||
    url.startsWith(`${origin}/__preview/shell/`) ||
    url.startsWith(`${origin}/__shell/`)
  )
    source = 'shell';
  else if (url.startsWith(`${origin}/`)) source = 'site';
  return { source, type: message.type(), text: message.text(), url };
}

/**
 * An init script: runs in every document of the context before its own scripts;
 * only the app's document records. A mutation observer's callback runs right after
 * the change that triggered it, before any timer or effect the change led to. Kept
 * as text so that nothing the test build does to functions reaches the browser.
 */
export function recordAppElementsScript(testIds: readonly string[]): string {
  return `(() => {
  if (!location.pathname.startsWith('/app/')) return;
  const testIds = ${JSON.stringify(testIds)};
  const changes = [];
  window.__appElementChanges = changes;
  const shown = new Map();
  const look = () => {
    const at = performance.now();
    for (const testId of testIds) {
      const present = document.querySelector('[data-testid="' + testId + '"]') !== null;
      if (present === (shown.get(testId) || false)) continue;
      shown.set(testId, present);
      changes.push({ testId, shown: present, at, epochMs: performance.timeOrigin + at });
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-testid'],
  });
  look();
})();`;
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

/** Records in the shell what the app posts out about addresses it opened outside. */
export async function recordOpenedOutside(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as Window & { __openedOutside?: string[] }).__openedOutside = seen;
    window.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; event?: unknown; url?: unknown } | null;
      if (data?.type === 'app' && data.event === 'opened-outside' && typeof data.url === 'string')
        seen.push(data.url);
    });
  });
  return () =>
    page.evaluate(() => [
      ...((window as Window & { __openedOutside?: string[] }).__openedOutside ?? []),
    ]);
}
