// Whether 10,000 checks leave anything behind: sockets, servers' peers or timers.
import { hasConnection, type Endpoint } from '../../src/platform/reachability/rule';
import { acceptingServer, refusingEndpoint } from '../../test/loopback';
import { createNodeConnect } from '../../test/nodeConnect';
import { baselineRows, runPool, settle, steadySnapshot } from '../runtime';
import type { Section } from '../report';

const CHECKS = 10_000;
const CONCURRENCY = 8;

export const handlesSection: Section = {
  name: 'handles',
  title: `Open handles around ${CHECKS.toLocaleString('en-US')} checks`,
  async run() {
    // One accepting endpoint, moving through the six positions, the rest refused. A
    // listener per position keeps the kernel from dropping SYNs under the churn.
    const servers = await Promise.all([0, 1, 2, 3, 4, 5].map(() => acceptingServer()));
    const refused = await Promise.all([1, 2, 3, 4, 5].map(() => refusingEndpoint()));
    const node = createNodeConnect();
    const orders: Endpoint[][] = servers.map((server, position) => {
      const endpoints = [...refused];
      endpoints.splice(position, 0, server.endpoint);
      return endpoints;
    });

    const before = await steadySnapshot();
    let wrong = 0;
    await runPool(CHECKS, CONCURRENCY, async (index) => {
      const answer = await hasConnection(orders[index % orders.length] as Endpoint[], node.connect);
      if (!answer) wrong += 1;
    });
    await node.allClosed();
    await Promise.all(servers.map((server) => server.settled(0)));
    const after = await settle(before);
    const serverOpen = servers.reduce((total, server) => total + server.open(), 0);
    await Promise.all(servers.map((server) => server.stop()));

    return {
      rows: [
        ...baselineRows(before, after, serverOpen),
        {
          measure: 'wrong answers',
          value: `${wrong} of ${CHECKS}`,
          target: '0',
          pass: wrong === 0,
        },
      ],
      notes: [`${CONCURRENCY} checks in flight at a time; five refused endpoints each`],
    };
  },
};
