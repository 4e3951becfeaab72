// WebSocket handshakes: the site's alone, passed on to it while the network is on.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { refuseSocket } from './connections';
import { headBytes, MAX_HEADER_BYTES } from './oversized';
import type { PreviewContext } from './context';
import { isOwnHost } from './siteName';
import { isSiteTarget } from './sitePaths';

export function handleUpgrade(
  ctx: PreviewContext,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  const { proxy, network, options } = ctx;
  socket.on('error', () => socket.destroy());
  if (!isOwnHost(req.headers.host, ctx.ownHosts())) {
    return refuseSocket(socket, '421 Misdirected Request', ctx.refusalHeaders);
  }
  // Cookies ignore ports: a page on another port under the preview's name would
  // open the socket with every cookie of the site's and read the answer. Browsers
  // always send Origin on a WebSocket handshake; only the preview's own pages may.
  if (req.headers.origin !== ctx.origin()) {
    return refuseSocket(socket, '403 Forbidden', ctx.refusalHeaders);
  }
  if (headBytes(req) > MAX_HEADER_BYTES) {
    return refuseSocket(socket, '431 Request Header Fields Too Large', ctx.refusalHeaders);
  }
  // The preview's own paths and the demo site have none; the site's paths go as sent.
  if (!proxy || !isSiteTarget(req.url)) {
    return refuseSocket(socket, '404 Not Found', ctx.refusalHeaders);
  }
  if (!network.isOnline()) {
    options.onRequest?.(`dropped (offline) WebSocket ${req.url}`);
    socket.destroy();
    return;
  }
  network.trackSocket(socket);
  options.onRequest?.(`WebSocket ${req.url}`);
  // A browser's auth cache signs a WebSocket's handshake too.
  ctx.signIns?.sign(req);
  proxy.upgrade(req, socket, head);
}
