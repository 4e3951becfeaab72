// Every mix of accepting, refusing, resetting and silent endpoints over the six
// positions, again and again: right answers, nothing left open, no heap growth.
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { hasConnection, type Endpoint } from '../../src/platform/reachability/rule';
import {
  acceptingServer,
  refusingEndpoint,
  resettingServer,
  routeConnect,
  silentConnect,
  type LoopbackServer,
} from '../../test/loopback';
import { createNodeConnect } from '../../test/nodeConnect';
import { synRetransmits } from '../kernel';
import { bytes, ms, type Section } from '../report';
import { baselineRows, runPool, settle, settledHeap, steadySnapshot } from '../runtime';

const CHECKS = 10_000;
const CONCURRENCY = 32;
const SOAK_TIMEOUT_MS = 250;
const HEAP_LIMIT = 5_000_000;

type Kind = 'accept' | 'refuse' | 'reset' | 'silent';
const KINDS: readonly Kind[] = ['accept', 'refuse', 'reset', 'silent'];
const POSITIONS = [0, 1, 2, 3, 4, 5];
const MIXES = KINDS.length ** POSITIONS.length;

/** The mix numbered `index`: one kind per position, as base-4 digits. */
function mix(index: number): Kind[] {
  return POSITIONS.map(
    (position) => KINDS[Math.floor(index / KINDS.length ** position) % KINDS.length] as Kind,
  );
}

export const soakSection: Section = {
  name: 'soak',
  title: `Soak: ${CHECKS.toLocaleString('en-US')} checks over all ${MIXES} mixes`,
  async run(context) {
    // A listener of each kind per position: tens of thousands of connections to one
    // port in a few seconds make the kernel drop SYNs now and then.
    const accepting = await Promise.all(POSITIONS.map(() => acceptingServer()));
    const resetting = await Promise.all(POSITIONS.map(() => resettingServer()));
    const listeners: LoopbackServer[] = [...accepting, ...resetting];
    const refused = await Promise.all(POSITIONS.map(() => refusingEndpoint()));
    // Never dialled: the router hands these to a connect that never reports.
    const silentEndpoints: Endpoint[] = POSITIONS.map((position) => ({
      host: '127.0.0.1',
      port: position + 1,
    }));
    const endpointFor = (kind: Kind, position: number): Endpoint => {
      const table: Record<Kind, Endpoint | undefined> = {
        accept: accepting[position]?.endpoint,
        refuse: refused[position],
        reset: resetting[position]?.endpoint,
        silent: silentEndpoints[position],
      };
      return table[kind] as Endpoint;
    };
    const node = createNodeConnect();
    const silent = silentConnect();
    const connect = routeConnect((endpoint) =>
      silentEndpoints.includes(endpoint) ? silent.connect : node.connect,
    );

    const before = await steadySnapshot();
    const heapBefore = await settledHeap(context.gc);
    const retransmitsBefore = synRetransmits();
    const loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
    const wrongMixes = new Set<string>();
    let wrong = 0;
    await runPool(CHECKS, CONCURRENCY, async (index) => {
      const kinds = mix(index % MIXES);
      const expected = kinds.some((kind) => kind === 'accept' || kind === 'reset');
      const answer = await hasConnection(
        kinds.map((kind, position) => endpointFor(kind, position)),
        connect,
        SOAK_TIMEOUT_MS,
      );
      if (answer !== expected) {
        wrong += 1;
        wrongMixes.add(kinds.join(','));
      }
    });
    const retransmitsAfter = synRetransmits();
    loopDelay.disable();
    const worstLoopDelayMs = loopDelay.max / 1e6;
    await node.allClosed();
    await Promise.all(listeners.map((listener) => listener.settled(0)));
    const after = await settle(before);
    const heapAfter = await settledHeap(context.gc);
    const listenerOpen = listeners.reduce((total, listener) => total + listener.open(), 0);
    await Promise.all(listeners.map((listener) => listener.stop()));
    const growth = heapAfter - heapBefore;
    const retransmits =
      retransmitsBefore === undefined || retransmitsAfter === undefined
        ? 'not readable here'
        : String(retransmitsAfter - retransmitsBefore);

    return {
      rows: [
        {
          measure: 'right answers',
          value: `${CHECKS - wrong} of ${CHECKS} (${MIXES} mixes)`,
          target: 'all',
          pass: wrong === 0,
        },
        ...baselineRows(before, after, listenerOpen),
        {
          measure: 'silent attempts closed',
          value: `${silent.closed()} of ${silent.started()}`,
          target: 'all',
          pass: silent.closed() === silent.started(),
        },
        {
          measure: context.gc ? 'heap growth (after full gc)' : 'heap growth (no gc available)',
          value: bytes(growth),
          target: '< 5 MB',
          pass: growth < HEAP_LIMIT,
        },
        { measure: 'kernel SYN retransmits meanwhile', value: retransmits },
        { measure: 'longest event-loop stall meanwhile', value: ms(worstLoopDelayMs) },
      ],
      notes: [
        `limit per check ${SOAK_TIMEOUT_MS} ms here (10 s in the app), so that silent endpoints`,
        `(a connect that never reports) end soon; ${CONCURRENCY} checks in flight at a time.`,
        'A resetting listener accepts, then resets: the connection opened, so it counts as up.',
        'An opened connection only loses to the limit when the loop stalls past it (timers run',
        'before socket events) or a SYN is retransmitted (~1 s): see the two lines above.',
        ...[...wrongMixes].slice(0, 5).map((kinds) => `wrong for: ${kinds}`),
      ],
    };
  },
};
