// Taps on the demo site's links, in a plain tab or in the app's web view, each timed
// from the press as the page saw it; the app's probe requests are watched beside them.
import type { Browser, Frame, Page } from 'playwright-core';

import { SITE_LABELS } from '../../preview/siteLabels';

export const GAP_MS = 100;
/** Longer than the app lets a check's answer stand, so a first tap finds none. */
export const IDLE_MS = 1_300;
export const SHARE_MS = 1_000;
const PROBE_PATH = '/__preview/probe';
const WAIT_MS = 30_000;

const LEGS = [
  { link: SITE_LABELS.brand, to: '/home/' },
  { link: SITE_LABELS.logInAgainLink, to: '/login-app/' },
] as const;

export interface Tap {
  /** Press to the next document's navigation start. */
  start: number;
  /** Press to the next document's load event. */
  finished: number;
  /** Press to click as the page saw them. */
  gap: number;
  /** From the last probe answer to the press, and to the click. */
  sinceProbe: number;
  sinceProbeAtClick: number;
}

export interface Surface {
  page: Page;
  /** The frame the demo pages load in: the tab itself, or the app's web view. */
  frame: Frame;
  leg: number;
  lastFinished: number;
  /** Probe requests under way, and when the last one ended (Date.now). */
  probesOut: number;
  lastProbe: number;
  first: Tap[];
  second: Tap[];
  /** The app: its probe requests are watched, and a second tap needs a recent answer. */
  checks: boolean;
  /** Second taps left out: no probe had answered in the second before the press. */
  lateSeconds: number;
  /** Second taps whose press came within that second and whose click after it. */
  straddling: Tap[];
  /** From the last probe answer before a tap to its press (Date.now). */
  sinceProbeFirst: number[];
  sinceProbeSecond: number[];
}

const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

async function loaded(frame: Frame, pathname: string): Promise<void> {
  await frame.waitForFunction(
    (wanted) => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return location.pathname === wanted && entry !== undefined && entry.loadEventEnd > 0;
    },
    pathname,
    { timeout: WAIT_MS, polling: 10 },
  );
}

/** Press, GAP_MS, release on the link, and the next page's times from the press. */
async function tap(surface: Surface): Promise<Tap> {
  const leg = LEGS[surface.leg % LEGS.length] as (typeof LEGS)[number];
  surface.leg += 1;
  const { page, frame } = surface;
  await frame.evaluate(() => {
    // In sessionStorage: this document is gone by the time the times are read.
    // Inline only: tsx names function constants with a helper the page lacks.
    for (const [type, key] of [
      ['pointerdown', 'bench-press'],
      ['click', 'bench-click'],
    ]) {
      addEventListener(
        type as string,
        () =>
          sessionStorage.setItem(key as string, String(performance.timeOrigin + performance.now())),
        { capture: true, once: true },
      );
    }
  });
  const box = await frame.getByRole('link', { name: leg.link, exact: true }).boundingBox();
  if (!box) throw new Error(`the link "${leg.link}" is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const sinceProbe = Date.now() - surface.lastProbe;
  await page.mouse.down();
  await sleep(GAP_MS);
  const sinceProbeAtClick = Date.now() - surface.lastProbe;
  await page.mouse.up();
  await loaded(frame, leg.to);
  const times = await frame.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const press = Number(sessionStorage.getItem('bench-press'));
    const click = Number(sessionStorage.getItem('bench-click'));
    return {
      start: performance.timeOrigin + (entry?.startTime ?? Number.NaN) - press,
      finished: performance.timeOrigin + (entry?.loadEventEnd ?? Number.NaN) - press,
      gap: click - press,
    };
  });
  surface.lastFinished = Date.now();
  return { ...times, sinceProbe, sinceProbeAtClick };
}

export async function tapPair(surface: Surface, keep: boolean): Promise<void> {
  // No check out, and none answered within IDLE_MS: a first tap finds no answer to reuse.
  for (;;) {
    const last = Math.max(surface.lastFinished, surface.lastProbe);
    const idle = IDLE_MS - (Date.now() - last);
    if (surface.probesOut === 0 && idle <= 0) break;
    await sleep(Math.max(idle, 20));
  }
  const first = await tap(surface);
  // At once: the first tap's check answered less than a second ago.
  const second = await tap(surface);
  if (!keep) return;
  surface.first.push(first);
  surface.sinceProbeFirst.push(first.sinceProbe);
  // The app's page may have made no check in that second (a slow page): not a second
  // tap. Nor is one whose click came after it, though its press did not: counted apart.
  if (surface.checks && second.sinceProbeAtClick >= SHARE_MS) {
    if (second.sinceProbe < SHARE_MS) surface.straddling.push(second);
    else surface.lateSeconds += 1;
    return;
  }
  surface.second.push(second);
  surface.sinceProbeSecond.push(second.sinceProbe);
}

export async function openPlainTab(browser: Browser, origin: string): Promise<Surface> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 660 } });
  await page.goto(`${origin}/login-app/`);
  await loaded(page.mainFrame(), '/login-app/');
  return surface(page, page.mainFrame(), false);
}

export async function openAppFrames(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; app: Frame; site: Frame }> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 660 } });
  await page.goto(`${origin}/`);
  const app = await (await page.waitForSelector('#app', { timeout: WAIT_MS })).contentFrame();
  if (!app) throw new Error('no app frame');
  const site = await (
    await app.waitForSelector('iframe[title="Site"]', { state: 'attached', timeout: WAIT_MS })
  ).contentFrame();
  if (!site) throw new Error('no site frame');
  await loaded(site, '/login-app/');
  // The splash and the busy indicator gone: a press lands on the page.
  await app.waitForFunction(
    () =>
      document.querySelector('[data-testid="splash"]') === null &&
      document.querySelector('[data-testid="busy"]') === null,
    undefined,
    { timeout: WAIT_MS },
  );
  return { page, app, site };
}

export async function openApp(browser: Browser, origin: string): Promise<Surface> {
  const { page, site } = await openAppFrames(browser, origin);
  return surface(page, site, true);
}

function surface(page: Page, frame: Frame, checks: boolean): Surface {
  const made: Surface = {
    page,
    frame,
    checks,
    lateSeconds: 0,
    straddling: [],
    leg: 0,
    lastFinished: 0,
    probesOut: 0,
    lastProbe: 0,
    first: [],
    second: [],
    sinceProbeFirst: [],
    sinceProbeSecond: [],
  };
  const isProbe = (url: string) => new URL(url).pathname === PROBE_PATH;
  const ended = (request: { url(): string }) => {
    if (!isProbe(request.url())) return;
    made.probesOut -= 1;
    made.lastProbe = Date.now();
  };
  page.on('request', (request) => {
    if (isProbe(request.url())) made.probesOut += 1;
  });
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return made;
}
