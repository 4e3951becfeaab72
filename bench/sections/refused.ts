// How long an answer takes when nothing listens at any of the six endpoints.
import { performance } from 'node:perf_hooks';

import { hasConnection } from '../../src/platform/reachability/rule';
import { refusingEndpoint } from '../../test/loopback';
import { createNodeConnect } from '../../test/nodeConnect';
import { median, ms, percentile, type Section } from '../report';

const WARMUP = 50;
const RUNS = 500;
const TARGET_MS = 50;

export const refusedSection: Section = {
  name: 'refused',
  title: `All six refused (median of ${RUNS})`,
  async run() {
    const endpoints = await Promise.all([1, 2, 3, 4, 5, 6].map(() => refusingEndpoint()));
    const node = createNodeConnect();
    const times: number[] = [];
    for (let run = 0; run < WARMUP + RUNS; run += 1) {
      const start = performance.now();
      if (await hasConnection(endpoints, node.connect)) throw new Error('probe answered true');
      if (run >= WARMUP) times.push(performance.now() - start);
    }
    await node.allClosed();
    return {
      rows: [
        {
          measure: 'answer time (false)',
          value: `${ms(median(times))} (p95 ${ms(percentile(times, 0.95))})`,
          target: `< ${TARGET_MS} ms`,
          pass: median(times) < TARGET_MS,
        },
      ],
    };
  },
};
