// The connections themselves, below any request: what the parser refuses, idle
// connections, and refusing a connection with a bare status line.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { FRAME_ANCESTORS } from './siteAnswerHeaders';

/**
 * A plain status line for a connection we will not serve, with the preview's own
 * headers (framed by no page of another origin, like every answer of the preview, and
 * `headers`: what it may ask for), and the socket gone with it.
 */
export function refuseSocket(
  socket: Duplex,
  status: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const own = { 'Content-Security-Policy': FRAME_ANCESTORS, ...headers };
  const lines = Object.entries(own).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.write(
    `HTTP/1.1 ${status}\r\n${lines.join('')}Connection: close\r\nContent-Length: 0\r\n\r\n`,
  );
  // The server keeps connections half open; a refused one is closed whole, so it
  // holds no file handle while the client dawdles.
  const net = socket as Partial<Socket>;
  if (typeof net.destroySoon === 'function') net.destroySoon();
  else socket.destroy();
}

/** The options for createServer that go with `watchConnections`. */
export function connectionOptions(idleMs: number) {
  return {
    // A request without Host reaches the handler, which answers it as any other name
    // not its own (421 with the address), rather than Node's bare 400.
    requireHostHeader: false,
    // Idle between requests, and headers that take this long to arrive. No limit
    // on a whole request: an upload that keeps sending is never cut, and a long
    // answer (a long poll, /slow/) is not the client's to hurry.
    keepAliveTimeout: idleMs,
    headersTimeout: idleMs,
    requestTimeout: 0,
    // How often the headers limit is looked at (Node's default is 30 s).
    connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.round(idleMs / 4))),
  };
}

/**
 * Refuses what the parser cannot read and closes quiet connections. Returns the
 * function each request must be shown to, so a connection's state is known.
 */
export function watchConnections(
  server: Server,
  idleMs: number,
  refusalHeaders: Readonly<Record<string, string>> = {},
): (req: IncomingMessage, res: ServerResponse) => void {
  // The request each connection is working on, and the connections that have had
  // one, for the idle limit.
  const inFlight = new WeakMap<Socket, IncomingMessage>();
  const served = new WeakSet<Socket>();

  // Requests the parser cannot make sense of (bad characters, broken headers),
  // and headers that did not arrive in time.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? '408 Request Timeout'
          : '400 Bad Request';
    refuseSocket(socket, status, refusalHeaders);
  });

  // A connection that went quiet: idle between requests (closed, as Node's keep-alive
  // limit would), or one whose request, headers or body, stopped arriving (408). One
  // whose request has fully arrived is waiting for our answer, which the site's own
  // limit covers, and is left alone.
  server.setTimeout(idleMs, (socket: Socket) => {
    const req = inFlight.get(socket);
    if (req?.complete) return;
    const res = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
    const betweenRequests = !req && served.has(socket);
    if (betweenRequests || res?.headersSent) socket.destroy();
    else refuseSocket(socket, '408 Request Timeout', refusalHeaders);
  });

  return (req, res) => {
    inFlight.set(req.socket, req);
    served.add(req.socket);
    res.on('close', () => {
      if (inFlight.get(req.socket) === req) inFlight.delete(req.socket);
    });
  };
}
