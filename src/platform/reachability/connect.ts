import TcpSocket from 'react-native-tcp-socket';

import { RESOLVER_ENDPOINTS, type Connect, type Endpoint } from './rule';

export const platformEndpoints: readonly Endpoint[] = RESOLVER_ENDPOINTS;

/**
 * The library hands `connectTimeout` to Android as milliseconds and to iOS divided by
 * 1000 into whole seconds. A whole number of seconds means the same on both; never 0,
 * which is "no limit" on Android and "give up at once" on iOS. Our own timer below
 * keeps the exact limit when this rounds up.
 */
function nativeConnectTimeout(timeoutMs: number): number {
  return Math.max(1, Math.ceil(timeoutMs / 1000)) * 1000;
}

export const platformConnect: Connect = ({ host, port }, timeoutMs) => {
  let done = false;
  let resolveResult: (opened: boolean) => void = () => {};
  const result = new Promise<boolean>((resolve) => {
    resolveResult = resolve;
  });

  const socket = TcpSocket.createConnection(
    { host, port, connectTimeout: nativeConnectTimeout(timeoutMs) },
    () => finish(true),
  );
  const timer = setTimeout(() => finish(false), timeoutMs);

  // Nothing is ever sent: an opened connection has answered the question.
  function finish(opened: boolean) {
    if (done) return;
    done = true;
    clearTimeout(timer);
    try {
      socket.destroy();
    } catch {
      // Already gone on the native side.
    }
    resolveResult(opened);
  }

  // A failed connect arrives as 'error' (the native limit included); 'timeout' only
  // with an idle limit, which is never set; 'close' before 'connect' means it never opened.
  socket.on('error', () => finish(false));
  socket.on('timeout', () => finish(false));
  socket.on('close', () => finish(false));

  return { result, close: () => finish(false) };
};
