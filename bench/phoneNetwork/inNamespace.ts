// What the phone-network section runs inside one of its namespaces, as
// `node --import tsx inNamespace.ts MODE ...`. Each mode prints JSON lines on stdout
// and keeps going until its stdin closes.
//   serve ADDRESS DIST [RELAY]  the preview server on ADDRESS:0 with the web export DIST;
//                          RELAY (JSON: probe label -> endpoint) answers those probes
//                          once a TCP connect to that endpoint opens
//   listen PORT ADDRESS..  plain TCP listeners that accept and close
//   rtt HOST PORT          a TCP connect time to HOST:PORT every RTT_EVERY_MS
//   check RUNS JSON        the connectivity check over `net`, for each endpoint list in JSON
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { startPreviewServer } from '../../preview/server';
import { hasConnection, type Endpoint } from '../../src/platform/reachability/rule';
import { bareConnect, createNodeConnect } from '../../test/nodeConnect';

const RTT_EVERY_MS = 250;

const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
const untilStdinEnds = () =>
  new Promise<void>((resolve) => {
    process.stdin.on('end', resolve).on('close', resolve).resume();
  });

async function serve(address: string, distDir: string, relay?: string): Promise<void> {
  const relayed = new Map(
    Object.entries(relay ? (JSON.parse(relay) as Record<string, Endpoint>) : {}),
  );
  const server = await startPreviewServer({
    port: 0,
    distDir,
    namespaceAddress: address,
    probeAnswer: (target) => {
      const endpoint = relayed.get(target);
      return endpoint ? bareConnect(endpoint) : Promise.resolve(true);
    },
  });
  say({ origin: server.origin });
  await untilStdinEnds();
  await server.close();
}

async function listen(port: number, addresses: string[]): Promise<void> {
  const servers = await Promise.all(
    addresses.map(
      (address) =>
        new Promise<net.Server>((resolve, reject) => {
          const server = net.createServer((socket) => socket.destroy());
          server.once('error', reject);
          server.listen(port, address, () => resolve(server));
        }),
    ),
  );
  say({ listening: addresses.length });
  await untilStdinEnds();
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
}

async function rtt(host: string, port: number): Promise<void> {
  let going = true;
  const ended = untilStdinEnds().then(() => (going = false));
  while (going) {
    const start = performance.now();
    const opened = await bareConnect({ host, port });
    if (opened) say({ rtt: performance.now() - start });
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, RTT_EVERY_MS))]);
  }
}

async function check(runs: number, sets: Endpoint[][]): Promise<void> {
  const node = createNodeConnect();
  for (let index = 0; index < runs; index += 1) {
    // Each set in turn, the first one changing, so neither always goes first.
    const order = sets.map((_, set) => (set + index) % sets.length);
    for (const set of order) {
      const start = performance.now();
      const answer = await hasConnection(sets[set] as Endpoint[], node.connect);
      say({ set, check: performance.now() - start, answer });
      // Every socket of one check gone before the next starts.
      await node.allClosed();
    }
  }
  say({ done: true });
}

async function main(): Promise<void> {
  const [mode, ...args] = process.argv.slice(2);
  if (mode === 'serve') return serve(args[0] as string, args[1] as string, args[2]);
  if (mode === 'listen') return listen(Number(args[0]), args.slice(1));
  if (mode === 'rtt') return rtt(args[0] as string, Number(args[1]));
  if (mode === 'check')
    return check(Number(args[0]), JSON.parse(args[1] as string) as Endpoint[][]);
  throw new Error(`unknown mode ${mode}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
