// The app over a phone-like network: the preview server (demo site and probe) in one
// network namespace, Chromium in another, joined by a link delayed both ways. A tap
// is a press, 100 ms, a release, as a finger makes it; the same taps in a plain tab
// on the same demo pages, with no app around them, are the anchor. A check that
// starts at the press can hide at most that 100 ms, so the app can come no closer
// to the plain tab than (round trip - 100 ms). Last, the connectivity check itself
// with the site nearer than the resolvers: over real TCP, and as the preview's fetches.
// Needs root (namespaces) and vde2 (delayed links: this kernel has no netem); it
// removes everything it made when done, and has no route to anything else.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { SITE_LABELS } from '../../preview/siteLabels';
import { RESOLVER_ENDPOINTS, type Endpoint } from '../../src/platform/reachability/rule';
import { buildNetwork, ensureVde, missingForNetwork } from '../phoneNetwork/network';
import { launchChromiumIn, startHelper } from '../phoneNetwork/processes';
import { withWebExport } from '../preview';
import { median, ms, percentile, type BenchContext, type Row, type Section } from '../report';

const ROUND_TRIPS_MS = [150, 300] as const;
const GAP_MS = 100;
/** Tap pairs per surface and round trip: each pair is a first tap and a second one. */
const PAIRS = 20;
const WARMUP_PAIRS = 2;
/** Longer than the app lets a check's answer stand, so a first tap finds none. */
const IDLE_MS = 1_300;
const SHARE_MS = 1_000;
const PROBE_PATH = '/__preview/probe';
const WAIT_MS = 30_000;

// Targets over the plain tab, by round trip: tap to navigation start, first tap.
const FIRST_TAP_MARGIN_MS: Record<number, number> = { 150: 70, 300: 220 };
const SECOND_TAP_MARGIN_MS = 20;
const FINISHED_RATIO = 1.15;

// The check on its own: the site near, the resolvers far, each on its own link.
const NEAR_SITE_RTT_MS = 20;
const FAR_RESOLVERS_RTT_MS = 150;
const CHECK_RUNS = 30;
const SITE_PORT = 443;
const RESOLVER_PORT = 53;

const LEGS = [
  { link: SITE_LABELS.brand, to: '/home/' },
  { link: SITE_LABELS.logInAgainLink, to: '/login-app/' },
] as const;

interface Tap {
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

interface Surface {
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

async function tapPair(surface: Surface, keep: boolean): Promise<void> {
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

async function openPlainTab(browser: Browser, origin: string): Promise<Surface> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 660 } });
  await page.goto(`${origin}/login-app/`);
  await loaded(page.mainFrame(), '/login-app/');
  return surface(page, page.mainFrame(), false);
}

async function openAppFrames(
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

async function openApp(browser: Browser, origin: string): Promise<Surface> {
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

interface RoundTripResult {
  rtt: number;
  measuredRtt: number[];
  plain: Surface;
  app: Surface;
}

async function measureRoundTrip(
  rtt: number,
  context: BenchContext,
  distDir: string,
  scratch: string,
): Promise<RoundTripResult> {
  // All of the delay on the phone's own link, as a mobile network has it.
  const network = await buildNetwork(
    [
      { name: 'phone', delayMs: rtt / 2 },
      { name: 'site', delayMs: 0 },
    ],
    scratch,
  );
  let browser: Browser | undefined;
  const helpers: { finish(): Promise<void> }[] = [];
  try {
    const site = network.host('site');
    const server = startHelper(network, 'site', ['serve', site.address, distDir], context.repoRoot);
    helpers.push(server);
    const origin = String((await server.first('origin')).origin);
    const port = new URL(origin).port;
    // The round trip as TCP connects see it, taken while the taps run; its first
    // answer also says the link is up.
    const sampler = startHelper(network, 'phone', ['rtt', site.address, port], context.repoRoot);
    helpers.push(sampler);
    await sampler.first('rtt');
    browser = await launchChromiumIn(network.host('phone').namespace, site.address, scratch);
    const plain = await openPlainTab(browser, origin);
    const app = await openApp(browser, origin);
    const wanted = () =>
      [plain.first, plain.second, app.first, app.second].some((taps) => taps.length < PAIRS);
    for (let pair = 0; pair < WARMUP_PAIRS + 2 * PAIRS; pair += 1) {
      if (pair >= WARMUP_PAIRS && !wanted()) break;
      // Alternating, so neither surface always meets a busier machine.
      for (const one of pair % 2 === 0 ? [plain, app] : [app, plain]) {
        await tapPair(one, pair >= WARMUP_PAIRS);
      }
    }
    await sampler.finish();
    const measuredRtt = sampler.lines.map((line) => Number(line.rtt)).filter(Number.isFinite);
    return { rtt, measuredRtt, plain, app };
  } finally {
    await browser?.close().catch(() => undefined);
    for (const helper of helpers) await helper.finish().catch(() => undefined);
    await network.close();
  }
}

interface CheckResult {
  nearSite: number[];
  resolversOnly: number[];
  /** The same through the browser build's stand-in: its fetches to the preview server. */
  previewNearSite: number[];
  previewResolversOnly: number[];
}

/** The preview's check as connect.web.ts makes it: one fetch per endpoint, first good answer. */
function timePreviewCheck(app: Frame, labels: string[][]): Promise<number[]> {
  return app.evaluate(async (sets) => {
    // Inline only: tsx names function constants with a helper the page lacks.
    const times: number[] = [];
    for (const hosts of sets) {
      const controller = new AbortController();
      const start = performance.now();
      await Promise.any(
        hosts.map((host) =>
          fetch(`/__preview/probe?target=${encodeURIComponent(host)}`, {
            cache: 'no-store',
            signal: controller.signal,
          }).then((answer) => {
            if (!answer.ok) throw new Error(`probe answered ${answer.status}`);
          }),
        ),
      );
      times.push(performance.now() - start);
      controller.abort();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return times;
  }, labels);
}

async function measureCheck(
  context: BenchContext,
  distDir: string,
  scratch: string,
): Promise<CheckResult> {
  const resolverCount = RESOLVER_ENDPOINTS.length;
  const siteDelay = NEAR_SITE_RTT_MS / 2;
  const network = await buildNetwork(
    [
      { name: 'phone', delayMs: 0 },
      { name: 'site', delayMs: siteDelay },
      // From the phone: the resolvers' stand-ins.
      { name: 'dns', delayMs: FAR_RESOLVERS_RTT_MS / 2, extraAddresses: resolverCount - 1 },
      // From the site's server, for the preview's resolver-labelled probes: the rest of
      // the resolvers' round trip once the phone's request has reached the server.
      {
        name: 'relay',
        delayMs: (FAR_RESOLVERS_RTT_MS - NEAR_SITE_RTT_MS) / 2 - siteDelay,
        extraAddresses: resolverCount - 1,
      },
    ],
    scratch,
  );
  const helpers: { finish(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const site = network.host('site');
    const dns = network.host('dns');
    const relay = network.host('relay');
    const listen = (host: string, port: number, addresses: string[]) =>
      startHelper(network, host, ['listen', String(port), ...addresses], context.repoRoot);
    const listeners = [
      listen('site', SITE_PORT, [site.address]),
      listen('dns', RESOLVER_PORT, dns.addresses),
      listen('relay', RESOLVER_PORT, relay.addresses),
    ];
    helpers.push(...listeners);
    for (const listener of listeners) await listener.first('listening');

    // Private stand-ins in the resolvers' order; the site last, as the app lists it.
    const resolvers: Endpoint[] = dns.addresses.map((host) => ({ host, port: RESOLVER_PORT }));
    const sets = [[...resolvers, { host: site.address, port: SITE_PORT }], resolvers];
    const checker = startHelper(
      network,
      'phone',
      ['check', String(CHECK_RUNS + 2), JSON.stringify(sets)],
      context.repoRoot,
    );
    helpers.push(checker);
    await checker.first('done');
    const times = (set: number) =>
      checker.lines
        .filter((line) => line.set === set && line.answer === true)
        .map((line) => Number(line.check))
        .slice(2);

    // The preview: a resolver-labelled probe is answered once the server reaches that
    // resolver's stand-in; the site's label at once.
    const relayed = Object.fromEntries(
      RESOLVER_ENDPOINTS.map((endpoint, index) => [
        endpoint.host,
        { host: relay.addresses[index] as string, port: RESOLVER_PORT },
      ]),
    );
    const server = startHelper(
      network,
      'site',
      ['serve', site.address, distDir, JSON.stringify(relayed)],
      context.repoRoot,
    );
    helpers.push(server);
    const origin = String((await server.first('origin')).origin);
    browser = await launchChromiumIn(network.host('phone').namespace, site.address, scratch);
    const { app } = await openAppFrames(browser, origin);
    const resolverLabels = RESOLVER_ENDPOINTS.map((endpoint) => endpoint.host);
    const labels: string[][] = [];
    for (let run = 0; run < CHECK_RUNS + 2; run += 1) {
      // The site's label first, as connect.web.ts asks.
      labels.push(run % 2 === 0 ? [site.address, ...resolverLabels] : resolverLabels);
      labels.push(run % 2 === 0 ? resolverLabels : [site.address, ...resolverLabels]);
    }
    const previewTimes = await timePreviewCheck(app, labels);
    const previewNearSite: number[] = [];
    const previewResolversOnly: number[] = [];
    previewTimes.forEach((time, index) => {
      if (index < 4) return;
      const withSite = (labels[index] as string[]).length > resolverCount;
      (withSite ? previewNearSite : previewResolversOnly).push(time);
    });
    return {
      nearSite: times(0),
      resolversOnly: times(1),
      previewNearSite,
      previewResolversOnly,
    };
  } finally {
    await browser?.close().catch(() => undefined);
    for (const helper of helpers) await helper.finish().catch(() => undefined);
    await network.close();
  }
}

const med = (values: number[]) => `${ms(median(values))} (p90 ${ms(percentile(values, 0.9))})`;
const field = (taps: Tap[], key: 'start' | 'finished' | 'gap') => taps.map((one) => one[key]);

function roundTripRows({ rtt, plain, app }: RoundTripResult): Row[] {
  const plainStart = median(field(plain.first, 'start'));
  const appStart = median(field(app.first, 'start'));
  const plainSecond = median(field(plain.second, 'start'));
  const appSecond = median(field(app.second, 'start'));
  const margin = FIRST_TAP_MARGIN_MS[rtt] ?? rtt - GAP_MS + 20;
  const rows: Row[] = [
    {
      measure: `${rtt} ms: plain tab, tap to navigation start`,
      value: med(field(plain.first, 'start')),
    },
    {
      measure: `${rtt} ms: app, tap to navigation start`,
      value: `${med(field(app.first, 'start'))}; +${ms(appStart - plainStart)} over the tab (floor ${rtt - GAP_MS} ms)`,
      target: `<= tab + ${margin} ms (${ms(plainStart + margin)})`,
      pass: appStart <= plainStart + margin,
    },
    {
      measure: `${rtt} ms: plain tab, second tap to navigation start`,
      value: med(field(plain.second, 'start')),
    },
    {
      measure: `${rtt} ms: app, second tap (released < ${SHARE_MS} ms after a check answered) to navigation start`,
      value: `${med(field(app.second, 'start'))}; +${ms(appSecond - plainSecond)} over the tab`,
      target: `<= tab + ${SECOND_TAP_MARGIN_MS} ms (${ms(plainSecond + SECOND_TAP_MARGIN_MS)})`,
      pass: appSecond <= plainSecond + SECOND_TAP_MARGIN_MS,
    },
    {
      measure: `${rtt} ms: plain tab, tap to page finished`,
      value: med(field(plain.first, 'finished')),
    },
  ];
  const plainFinished = median(field(plain.first, 'finished'));
  const appFinished = median(field(app.first, 'finished'));
  rows.push({
    measure: `${rtt} ms: app, tap to page finished`,
    value: `${med(field(app.first, 'finished'))}; ${((appFinished / plainFinished - 1) * 100).toFixed(1)}% over the tab`,
    ...(rtt === 150
      ? {
          target: `<= tab + ${Math.round((FINISHED_RATIO - 1) * 100)}% (${ms(plainFinished * FINISHED_RATIO)})`,
          pass: appFinished <= plainFinished * FINISHED_RATIO,
        }
      : {}),
  });
  return rows;
}

export const phoneNetworkSection: Section = {
  name: 'phone-network',
  title: `Over a phone network made here: tap (press, ${GAP_MS} ms, release) to navigation, app against a plain tab (medians of ${PAIRS} or more taps)`,
  async run(context) {
    const missing = await missingForNetwork();
    if (missing !== null && missing.includes('vde2')) await ensureVde((line) => console.log(line));
    const stillMissing = missing === null ? null : await missingForNetwork();
    if (stillMissing !== null) {
      return { rows: [], notes: [`skipped: ${stillMissing}`] };
    }
    const scratch = await mkdtemp(path.join(tmpdir(), 'tavilo-bench-net-'));
    try {
      return await withWebExport(context, async (distDir, build) => {
        const results: RoundTripResult[] = [];
        for (const rtt of ROUND_TRIPS_MS) {
          results.push(await measureRoundTrip(rtt, context, distDir, scratch));
        }
        const check = await measureCheck(context, distDir, scratch);
        const rows: Row[] = [];
        const notes = [
          `${build}; the demo site's /login-app/ <-> /home/ links, ${WARMUP_PAIRS} warm-up pairs; a first tap comes ${IDLE_MS} ms or more after the last page finished and the app's last probe answer, the second at once after the first's page finished`,
          "navigation start = the next document's time origin (its navigation entry's start); page finished = its load event end; both from the press as the page saw it",
        ];
        for (const result of results) {
          rows.push(
            {
              measure: `${result.rtt} ms: round trip measured (TCP connect, under load)`,
              value: med(result.measuredRtt),
            },
            ...roundTripRows(result),
          );
          const gaps = [...result.app.first, ...result.plain.first].map((one) => one.gap);
          notes.push(
            `${result.rtt} ms: press to click as the pages saw it ${med(gaps)}; from the app's last probe answer to the press: first taps ${med(result.app.sinceProbeFirst)}, second taps ${med(result.app.sinceProbeSecond)} (max ${ms(Math.max(...result.app.sinceProbeSecond))}); left out: ${result.app.lateSeconds} pressed ${SHARE_MS} ms or more after it, ${result.app.straddling.length} pressed before and released after${result.app.straddling.length > 0 ? `, tap to navigation start ${med(field(result.app.straddling, 'start'))}` : ''}`,
          );
        }
        const near = median(check.nearSite);
        const far = median(check.resolversOnly);
        const where = `site at ${NEAR_SITE_RTT_MS} ms, resolvers at ${FAR_RESOLVERS_RTT_MS} ms`;
        rows.push(
          { measure: `check over TCP, ${where}: seven endpoints`, value: med(check.nearSite) },
          { measure: 'check over TCP, the six resolvers alone', value: med(check.resolversOnly) },
          {
            measure: `the preview's check (fetches), ${where}: seven`,
            value: med(check.previewNearSite),
          },
          {
            measure: "the preview's check (fetches), the six resolvers alone",
            value: med(check.previewResolversOnly),
          },
        );
        notes.push(
          `check over TCP: Node's net under the app's rule (median of ${CHECK_RUNS}), as the phone's module connects, from the phone's namespace to private stand-ins on their own delayed links; the site saves ${ms(far - near)}`,
          "the preview's check: its fetches to the preview server, from the app's frame; the server answers a resolver's label once it reaches that resolver's stand-in over a further link",
          "  all seven go to one host, and Chromium opens at most six connections to a host over HTTP/1.1: the site's fetch goes first, so it never waits behind a resolver's (the phone's TCP connects have no such limit)",
        );
        return { rows, notes };
      });
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  },
};
