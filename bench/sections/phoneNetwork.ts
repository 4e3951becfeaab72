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

import {
  CHECK_RUNS,
  FAR_RESOLVERS_RTT_MS,
  measureCheck,
  NEAR_SITE_RTT_MS,
} from '../phoneNetwork/check';
import { ensureVde, missingForNetwork } from '../phoneNetwork/network';
import {
  measureRoundTrip,
  PAIRS,
  WARMUP_PAIRS,
  type RoundTripResult,
} from '../phoneNetwork/roundTrip';
import { GAP_MS, IDLE_MS, SHARE_MS, type Tap } from '../phoneNetwork/taps';
import { withWebExport } from '../preview';
import { median, ms, percentile, type Row, type Section } from '../report';

const ROUND_TRIPS_MS = [150, 300] as const;

// Targets over the plain tab, by round trip: tap to navigation start, first tap.
const FIRST_TAP_MARGIN_MS: Record<number, number> = { 150: 70, 300: 220 };
const SECOND_TAP_MARGIN_MS = 20;
const FINISHED_RATIO = 1.15;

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
