// TCP fixtures on 127.0.0.1 for the probe: a listener that accepts, one that accepts
// and then resets, and a port where nothing listens (the kernel refuses the connect).
import net from 'node:net';

import type { Attempt, Connect, Endpoint } from '../src/platform/reachability/rule';

const HOST = '127.0.0.1';

export interface LoopbackServer {
  readonly endpoint: Endpoint;
  /** Connections accepted so far. */
  accepted(): number;
  /** Accepted connections not yet closed. */
  open(): number;
  /** Resolves once at least `count` connections were accepted and all of them closed. */
  settled(count: number): Promise<void>;
  stop(): Promise<void>;
}

function listen(onConnection: (socket: net.Socket) => void): Promise<LoopbackServer> {
  let accepted = 0;
  let open = 0;
  let waiters: { count: number; wake: () => void }[] = [];
  const check = () => {
    const ready = waiters.filter((waiter) => open === 0 && accepted >= waiter.count);
    waiters = waiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.wake();
  };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    accepted += 1;
    open += 1;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.once('close', () => {
      open -= 1;
      sockets.delete(socket);
      check();
    });
    onConnection(socket);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: HOST, port: 0, backlog: 4096 }, () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        endpoint: { host: HOST, port },
        accepted: () => accepted,
        open: () => open,
        settled: (count) =>
          new Promise<void>((wake) => {
            waiters.push({ count, wake });
            check();
          }),
        stop: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** Accepts and keeps the connection until the client closes it. */
export function acceptingServer(): Promise<LoopbackServer> {
  return listen(() => {});
}

/**
 * Accepts, then resets the connection (RST) before the client has sent anything. The
 * reset waits one turn so that the client has seen its connection open: on loopback an
 * instant reset would race the client's own connect report.
 */
export function resettingServer(): Promise<LoopbackServer> {
  return listen((socket) => {
    setImmediate(() => {
      if (!socket.destroyed) socket.resetAndDestroy();
    });
  });
}

/** A loopback port that was bound and released, so a connect to it is refused. */
export function refusingEndpoint(): Promise<Endpoint> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host: HOST, port: 0 }, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve({ host: HOST, port }));
    });
  });
}

/** A connect that never reports, like a packet sent into a black hole. */
export interface SilentConnect {
  connect: Connect;
  started(): number;
  closed(): number;
}

export function silentConnect(): SilentConnect {
  let started = 0;
  let closed = 0;
  return {
    connect: () => {
      started += 1;
      let isClosed = false;
      const attempt: Attempt = {
        result: new Promise<boolean>(() => {}),
        close: () => {
          if (isClosed) return;
          isClosed = true;
          closed += 1;
        },
      };
      return attempt;
    },
    started: () => started,
    closed: () => closed,
  };
}

/** Hands each endpoint to the connect that `pick` chooses for it. */
export function routeConnect(pick: (endpoint: Endpoint) => Connect): Connect {
  return (endpoint, timeoutMs) => pick(endpoint)(endpoint, timeoutMs);
}
