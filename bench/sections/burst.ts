// A burst of page events, each starting a connectivity check: how many probes and
// sockets it costs with checks shared, next to one probe per check as before.
import { hasConnection, type Attempt, type Connect } from '../../src/platform/reachability/rule';
import { shareRecentProbe } from '../../src/platform/reachability/share';
import { RESOLVER_ENDPOINTS, siteEndpoint } from '../../src/platform/reachability/rule';
import type { ReachabilityProbe } from '../../src/platform/types';
import type { Section } from '../report';

const EVENTS = 300;
const SPREAD_MS = 300;
/** A phone network's round trip to a resolver, standing in for the real connect. */
const OPEN_AFTER_MS = 150;
/** One probe per round trip the burst lasts (about three), and one to spare. */
const MAX_SHARED_PROBES = 4;
const ENDPOINTS = [...RESOLVER_ENDPOINTS, siteEndpoint('https://example.com')!];

interface Cost {
  probes: number;
  peakSockets: number;
}

/** Counts attempts in flight; each opens after a fixed delay. Nothing touches the network. */
function countingConnect(): { connect: Connect; live: () => number; peak: () => number } {
  let live = 0;
  let peak = 0;
  const connect: Connect = () => {
    live += 1;
    peak = Math.max(peak, live);
    let done = false;
    let settle: (opened: boolean) => void = () => {};
    const result = new Promise<boolean>((resolve) => (settle = resolve));
    const end = (opened: boolean) => {
      if (done) return;
      done = true;
      live -= 1;
      clearTimeout(timer);
      settle(opened);
    };
    const timer = setTimeout(() => end(true), OPEN_AFTER_MS);
    const attempt: Attempt = { result, close: () => end(false) };
    return attempt;
  };
  return { connect, live: () => live, peak: () => peak };
}

async function burst(shared: boolean): Promise<Cost> {
  const counting = countingConnect();
  let probes = 0;
  const raw: ReachabilityProbe = {
    hasConnection: () => {
      probes += 1;
      return hasConnection(ENDPOINTS, counting.connect);
    },
  };
  const probe = shared ? shareRecentProbe(raw) : raw;
  const checks: Promise<boolean>[] = [];
  for (let event = 0; event < EVENTS; event += 1) {
    checks.push(probe.hasConnection());
    await new Promise((resolve) => setTimeout(resolve, SPREAD_MS / EVENTS));
  }
  await Promise.all(checks);
  return { probes, peakSockets: counting.peak() };
}

export const burstSection: Section = {
  name: 'burst',
  title: `A burst of ${EVENTS} address changes in ${SPREAD_MS} ms, each starting a check`,
  async run() {
    const before = await burst(false);
    const after = await burst(true);
    return {
      rows: [
        {
          // A probe is joined only while it is out, so a burst costs about one per round trip.
          measure: 'probes started, shared checks',
          value: String(after.probes),
          target: `<= ${MAX_SHARED_PROBES}`,
          pass: after.probes <= MAX_SHARED_PROBES,
        },
        {
          measure: 'sockets open at the peak, shared',
          value: String(after.peakSockets),
          target: `<= ${2 * ENDPOINTS.length}`,
          pass: after.peakSockets <= 2 * ENDPOINTS.length,
        },
        { measure: 'probes started, one per check', value: String(before.probes) },
        { measure: 'sockets open at the peak, one per check', value: String(before.peakSockets) },
      ],
      notes: [
        `each connect opens after ${OPEN_AFTER_MS} ms (a stand-in for a phone network's round trip); ${ENDPOINTS.length} endpoints per probe`,
      ],
    };
  },
};
