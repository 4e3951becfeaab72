// How long the probe takes to answer when one endpoint accepts and five never answer,
// against a bare connect to the same listener in the same run.
import { performance } from 'node:perf_hooks';

import { hasConnection, type Endpoint } from '../../src/platform/reachability/rule';
import { acceptingServer, routeConnect, silentConnect } from '../../test/loopback';
import { bareConnect, createNodeConnect } from '../../test/nodeConnect';
import { median, ms, type Section } from '../report';

const WARMUP = 50;
const RUNS = 400;
const MARGIN_MS = 2;

// Never dialled: the router hands these to a connect that stays silent.
const silentEndpoints: Endpoint[] = [1, 2, 3, 4, 5].map((port) => ({ host: '127.0.0.1', port }));

export const latencySection: Section = {
  name: 'latency',
  title: `First answer: one accepting endpoint, five silent (median of ${RUNS})`,
  async run() {
    const server = await acceptingServer();
    const node = createNodeConnect();
    const silent = silentConnect();
    const connect = routeConnect((endpoint) =>
      endpoint === server.endpoint ? node.connect : silent.connect,
    );
    const orders = [1, 2, 3, 4, 5, 6].map((position) => {
      const endpoints = [...silentEndpoints];
      endpoints.splice(position - 1, 0, server.endpoint);
      return { position, endpoints, probe: [] as number[], bare: [] as number[] };
    });

    const timeBare = async () => {
      const start = performance.now();
      if (!(await bareConnect(server.endpoint))) throw new Error('bare connect failed');
      return performance.now() - start;
    };
    const timeProbe = async (endpoints: Endpoint[]) => {
      const start = performance.now();
      if (!(await hasConnection(endpoints, connect))) throw new Error('probe answered false');
      return performance.now() - start;
    };

    try {
      for (let run = 0; run < WARMUP + RUNS; run += 1) {
        for (const order of orders) {
          // Alternate which goes first, so neither always meets a warmer loop.
          const bareFirst = run % 2 === 0;
          const first = bareFirst ? await timeBare() : await timeProbe(order.endpoints);
          const second = bareFirst ? await timeProbe(order.endpoints) : await timeBare();
          if (run < WARMUP) continue;
          order.bare.push(bareFirst ? first : second);
          order.probe.push(bareFirst ? second : first);
        }
      }
      await node.allClosed();
    } finally {
      await server.stop();
    }

    return {
      rows: orders.map(({ position, probe, bare }) => {
        const gap = median(probe) - median(bare);
        return {
          measure: `accepting at position ${position}`,
          value: `probe ${ms(median(probe))}, bare ${ms(median(bare))} (${gap >= 0 ? '+' : ''}${gap.toFixed(3)})`,
          target: `within ${MARGIN_MS} ms of bare`,
          pass: gap <= MARGIN_MS,
        };
      }),
      notes: [
        `silent attempts started ${silent.started()}, closed ${silent.closed()}`,
        'bare = net.connect to the same listener until its connect event, then destroy',
      ],
    };
  },
};
