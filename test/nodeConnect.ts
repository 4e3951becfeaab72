// The probe's connect over Node's `net`, for tests and the bench. Loopback only: the
// callers pass their own endpoints.
import net from 'node:net';

import type { Attempt, Connect, Endpoint } from '../src/platform/reachability/rule';

export interface NodeConnect {
  connect: Connect;
  /** Client sockets made and not yet fully closed. */
  openSockets(): number;
  /** Resolves once every client socket made so far has closed. */
  allClosed(): Promise<void>;
}

export function createNodeConnect(): NodeConnect {
  let open = 0;
  let waiters: (() => void)[] = [];

  const connect: Connect = ({ host, port }, timeoutMs) => {
    const socket = net.connect({ host, port });
    open += 1;
    socket.once('close', () => {
      open -= 1;
      if (open === 0) {
        const ready = waiters;
        waiters = [];
        for (const wake of ready) wake();
      }
    });
    return watch(socket, timeoutMs);
  };

  return {
    connect,
    openSockets: () => open,
    allClosed: () =>
      open === 0 ? Promise.resolve() : new Promise<void>((wake) => waiters.push(wake)),
  };
}

function watch(socket: net.Socket, timeoutMs: number): Attempt {
  let done = false;
  let resolveResult: (opened: boolean) => void = () => {};
  const result = new Promise<boolean>((resolve) => {
    resolveResult = resolve;
  });
  const finish = (opened: boolean) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    socket.destroy();
    resolveResult(opened);
  };
  const timer = setTimeout(() => finish(false), timeoutMs);
  socket.once('connect', () => finish(true));
  // Stays attached: a reset can still arrive after the socket was given up.
  socket.on('error', () => finish(false));
  socket.once('close', () => finish(false));
  return { result, close: () => finish(false) };
}

export const nodeConnect: Connect = createNodeConnect().connect;

/** A bare connect to `endpoint`, resolving once it opened (then closed) or failed. */
export function bareConnect({ host, port }: Endpoint): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}
