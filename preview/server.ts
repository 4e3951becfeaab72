// The browser preview's server: the device shell at /__preview/shell/ (and at
// "/" with the demo site), the app's web export under /app/, the demo site or
// the maker's own site (`siteOrigin`, proxied), and the /__preview/ endpoints
// the app's web stand-ins and the shell talk to. Everything comes from one
// loopback origin so the shell, the app and the site can reach into each
// other's frames.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { readFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';

import {
  escapeHtml,
  HttpError,
  mediaType,
  readBody,
  refuseMethod,
  sendJson,
  sendHtml,
  sendNoContent,
  sendText,
} from './http';
import { PUBLIC_ORIGIN_META } from '../src/platform/webView/preview/siteAddress';
import { STORED_START_ADDRESS_KEY } from '../src/lib/startAddress';
import { DownloadNotices } from './downloadNotices';
import { createSiteProxy, FRAME_ANCESTORS, isOwnHost, type SiteProxy } from './proxy';
import { handleSite } from './site';
import { parseTarget, resolveFile, sendFile } from './static';
import { WORKER_GUARD } from './workerGuard';

export const DEFAULT_PORT = 8080;
export const SHELL_DIR = join(__dirname, 'shell');
export const DEFAULT_DIST_DIR = resolve(__dirname, '..', 'dist');
const NETWORK_BODY_LIMIT = 1024;
/** A site's large cookies must not lock the preview out (Node's default is 16 KB). */
export const MAX_HEADER_BYTES = 64 * 1024;
/**
 * Connections idle this long (between requests, or in the middle of a request's
 * headers or body) are closed; a request that keeps sending is never cut.
 */
export const IDLE_TIMEOUT_MS = 30_000;
/** How long the maker's site may take to start its answer before the preview answers 504. */
export const SITE_TIMEOUT_MS = 30_000;
/**
 * The name the preview is served at. Browsers resolve every `.localhost` name to
 * loopback themselves, and a name of its own keeps the site's cookies away from
 * every other server on 127.0.0.1 (cookies are shared across ports).
 */
export const PREVIEW_HOST_NAME = 'tavilo.localhost';
/** The address the app opens first when nothing is stored. */
export const DEFAULT_START_PATH = '/login-app/';

export interface PreviewServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The web export to serve under /app/. */
  distDir?: string;
  /** Loopback only; the preview is never offered to other machines. */
  host?: '127.0.0.1' | '::1' | 'localhost';
  /**
   * The host name of the preview's origin, which every request's Host must name
   * (with the port); PREVIEW_HOST_NAME unless given. The server still listens on
   * `host`: browsers find a `.localhost` name there by themselves.
   */
  hostName?: string;
  /**
   * Listen on this address instead of `host`: for the bench's own network namespaces
   * only, whose private addresses lead nowhere else. The CLI never sets it.
   */
  namespaceAddress?: string;
  /**
   * Holds each probe answer until this settles, by the probe's target label (false:
   * drop it): the bench's resolver stand-ins on a link of their own. Unset, at once.
   */
  probeAnswer?: (target: string) => Promise<boolean>;
  /**
   * The maker's site ("http://127.0.0.1:3000") to show instead of the demo site:
   * every path the preview does not reserve is passed on to it.
   */
  siteOrigin?: string;
  /**
   * Where the app's default start address (/login-app/) leads when the site has
   * no such page, e.g. "/docs/": the preview redirects /login-app/ there.
   */
  startPath?: string;
  /**
   * The site's public origin (`--site-origin`, e.g. "https://shop.example"):
   * redirects to it are brought back to the preview like those to `siteOrigin`,
   * and the app's page names it, so its web view does the same for links.
   */
  sitePublicOrigin?: string;
  /** Called once per answered or dropped request, for the CLI's log. */
  onRequest?: (line: string) => void;
  /** Shorter limits for tests; IDLE_TIMEOUT_MS and SITE_TIMEOUT_MS otherwise. */
  limits?: { idleMs?: number; siteMs?: number };
}

export interface PreviewServer {
  /** e.g. "http://tavilo.localhost:8080", no trailing slash. */
  origin: string;
  /** What a request's Host must be, e.g. "tavilo.localhost:8080". */
  hostHeader: string;
  port: number;
  close(): Promise<void>;
  /** Offline: the probe and every demo-site request lose their connection unanswered. */
  setOnline(online: boolean): void;
  isOnline(): boolean;
  /** How many client connections the server holds open right now. */
  openConnections(): Promise<number>;
}

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} is in use; try --port ${port + 1}`);
    this.name = 'PortInUseError';
  }
}

/** What the shell's plain script needs to know of the app, so it need not repeat it. */
export const SHELL_CONFIG = { storeKey: STORED_START_ADDRESS_KEY } as const;

function sendShellConfig(res: ServerResponse): void {
  const body = `window.__previewShell = ${JSON.stringify(SHELL_CONFIG)};\n`;
  res.writeHead(200, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function startPreviewServer(options: PreviewServerOptions = {}): Promise<PreviewServer> {
  const port = options.port ?? DEFAULT_PORT;
  const host = options.namespaceAddress ?? options.host ?? '127.0.0.1';
  const distDir = resolve(options.distDir ?? DEFAULT_DIST_DIR);
  // In a namespace the browser reaches the server by its address, not by a loopback name.
  const hostName = options.hostName ?? options.namespaceAddress ?? PREVIEW_HOST_NAME;
  const startPath = options.startPath ?? DEFAULT_START_PATH;
  const idleMs = options.limits?.idleMs ?? IDLE_TIMEOUT_MS;
  let online = true;
  // Known once listening; until then no request can arrive.
  let origin = '';
  let ownHosts: string[] = [];
  const proxy: SiteProxy | null = options.siteOrigin
    ? createSiteProxy({
        siteOrigin: options.siteOrigin,
        publicOrigin: options.sitePublicOrigin,
        previewOrigin: () => origin,
        siteTimeoutMs: options.limits?.siteMs ?? SITE_TIMEOUT_MS,
        onFailure: options.onRequest,
      })
    : null;
  // Site answers still being sent, and the site's open WebSockets; cutting the
  // network cuts them too (a slow page mid-stream, a live socket).
  const siteResponses = new Set<ServerResponse>();
  const siteSockets = new Set<Duplex>();
  const downloads = new DownloadNotices();
  const setOnline = (value: boolean) => {
    online = value;
    if (!online) {
      for (const res of siteResponses) res.destroy();
      siteResponses.clear();
      for (const socket of siteSockets) socket.destroy();
      siteSockets.clear();
    }
  };
  // The request each connection is working on, and the connections that have had
  // one, for the idle limit.
  const inFlight = new WeakMap<Socket, IncomingMessage>();
  const served = new WeakSet<Socket>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const target = parseTarget(req.url);
    if (!target.ok) return sendText(res, 400, `Bad request: ${target.reason}`);
    const { segments, query, trailingSlash } = target;
    const [first, ...rest] = segments;

    // With the maker's site, "/" is the site's own; the shell stays at its reserved path.
    if (first === undefined && !proxy) return serveShell(req, res);
    if (first === '__shell') {
      if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
      if (rest.length === 1 && rest[0] === 'config.js') return sendShellConfig(res);
      const file = await resolveFile(SHELL_DIR, rest);
      if (file && (await sendFile(req, res, file))) return;
      return sendText(res, 404, 'Not found.');
    }
    if (first === '__preview') return handlePreviewEndpoint(req, res, rest, trailingSlash, query);
    if (first === 'app') {
      if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
      if (rest.length === 0 && !trailingSlash) {
        res.writeHead(301, { Location: '/app/' });
        res.end();
        return;
      }
      return serveApp(req, res, rest);
    }

    // Everything else is the site, which is "out on the internet".
    if (!online) return drop(req);
    siteResponses.add(res);
    res.on('close', () => siteResponses.delete(res));
    downloads.watch(req, res);
    // Only the app's default start address itself: a start path with a query on
    // /login-app/ must reach the site, not come back here.
    if (
      startPath !== DEFAULT_START_PATH &&
      req.url === DEFAULT_START_PATH &&
      (req.method === 'GET' || req.method === 'HEAD')
    ) {
      res.writeHead(302, { Location: startPath, 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (proxy) return proxy.forward(req, res);
    return handleSite(req, res, segments, query, trailingSlash);
  };

  const serveShell = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
    if (!(await sendFile(req, res, join(SHELL_DIR, 'index.html')))) {
      sendText(res, 500, 'The shell is missing.');
    }
  };

  const handlePreviewEndpoint = async (
    req: IncomingMessage,
    res: ServerResponse,
    rest: string[],
    trailingSlash: boolean,
    query: URLSearchParams,
  ): Promise<void> => {
    const name = rest.length === 1 ? rest[0] : undefined;
    if (name === 'shell') {
      if (trailingSlash) return serveShell(req, res);
      res.writeHead(301, { Location: '/__preview/shell/' });
      res.end();
      return;
    }
    if (name === 'worker-guard.js') {
      if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
      const body = Buffer.from(WORKER_GUARD);
      res.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Content-Length': String(body.length),
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (name === 'downloads') {
      if (refuseMethod(req, res, ['GET'])) return;
      return downloads.listen(req, res);
    }
    if (name === 'probe') {
      if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
      const target = query.get('target') ?? '';
      const answer = online && (options.probeAnswer ? await options.probeAnswer(target) : true);
      // The switch may have gone off while the answer was held.
      return answer && online ? sendNoContent(res) : drop(req);
    }
    if (name === 'network') {
      if (refuseMethod(req, res, ['GET', 'HEAD', 'POST'])) return;
      if (req.method !== 'POST') return sendJson(res, 200, { online });
      if (mediaType(req) !== 'application/json') {
        return sendText(res, 415, 'Send {"online": true|false} as application/json.');
      }
      const body = await readBody(req, NETWORK_BODY_LIMIT);
      let parsed: unknown;
      try {
        parsed = JSON.parse(body.toString('utf8'));
      } catch {
        return sendText(res, 400, 'The body is not valid JSON.');
      }
      const value = (parsed as { online?: unknown } | null)?.online;
      if (typeof value !== 'boolean') {
        return sendText(res, 400, 'Send {"online": true|false}.');
      }
      setOnline(value);
      return sendNoContent(res);
    }
    return sendText(res, 404, 'No such preview endpoint.');
  };

  // With the site's public origin known, the app's page names it, so the web view
  // can take the site's absolute links to that origin to the same paths here.
  const sendAppFile = async (
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
  ): Promise<boolean> => {
    if (!options.sitePublicOrigin || basename(file) !== 'index.html') {
      return sendFile(req, res, file);
    }
    let html: string;
    try {
      html = await readFile(file, 'utf8');
    } catch {
      return false;
    }
    const meta = `<meta name="${PUBLIC_ORIGIN_META}" content="${escapeHtml(options.sitePublicOrigin)}">`;
    const head = /<head[^>]*>/i.exec(html);
    const at = head ? head.index + head[0].length : 0;
    sendHtml(res, 200, html.slice(0, at) + meta + html.slice(at));
    return true;
  };

  const serveApp = async (
    req: IncomingMessage,
    res: ServerResponse,
    rest: string[],
  ): Promise<void> => {
    const file = await resolveFile(distDir, rest);
    if (file && (await sendAppFile(req, res, file))) return;
    // A path that names a file (bundle, image, font) and is missing is a real
    // 404; anything else is a route inside the single-page app.
    const last = rest[rest.length - 1];
    if (last !== undefined && extname(last) !== '') return sendText(res, 404, 'Not found.');
    const index = await resolveFile(distDir, ['index.html']);
    if (index && (await sendAppFile(req, res, index))) return;
    return sendText(
      res,
      404,
      `The app export is missing (${join(distDir, 'index.html')}). Run "npm run preview" without --no-build.`,
    );
  };

  const server = createServer(
    {
      maxHeaderSize: MAX_HEADER_BYTES,
      // Idle between requests, and headers that take this long to arrive. No limit
      // on a whole request: an upload that keeps sending is never cut, and a long
      // answer (a long poll, /slow/) is not the client's to hurry.
      keepAliveTimeout: idleMs,
      headersTimeout: idleMs,
      requestTimeout: 0,
      // How often the headers limit is looked at (Node's default is 30 s).
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.round(idleMs / 4))),
    },
    (req, res) => {
      res.on('finish', () => options.onRequest?.(`${res.statusCode} ${req.method} ${req.url}`));
      inFlight.set(req.socket, req);
      served.add(req.socket);
      res.on('close', () => {
        if (inFlight.get(req.socket) === req) inFlight.delete(req.socket);
      });
      // Another name that resolves here (DNS rebinding), or the bare address, gets nothing of ours.
      if (!isOwnHost(req.headers.host, ownHosts)) {
        sendText(res, 421, `This preview answers only at ${origin}/.`, {
          'Content-Security-Policy': FRAME_ANCESTORS,
          Connection: 'close',
        });
        return;
      }
      res.setHeader('Content-Security-Policy', FRAME_ANCESTORS);
      handle(req, res).catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof HttpError) {
          if (error.status === 413) res.setHeader('Connection', 'close');
          sendText(res, error.status, error.message);
          return;
        }
        sendText(res, 500, 'Internal error.');
        options.onRequest?.(`error: ${error instanceof Error ? error.stack : String(error)}`);
      });
    },
  );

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
    refuseSocket(socket, status);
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
    else refuseSocket(socket, '408 Request Timeout');
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (!isOwnHost(req.headers.host, ownHosts))
      return refuseSocket(socket, '421 Misdirected Request');
    const target = parseTarget(req.url);
    const first = target.ok ? target.segments[0] : undefined;
    // WebSockets are the site's alone; the preview's own paths and the demo site have none.
    if (!proxy || !target.ok || first === 'app' || first === '__shell' || first === '__preview') {
      return refuseSocket(socket, '404 Not Found');
    }
    if (!online) {
      options.onRequest?.(`dropped (offline) WebSocket ${req.url}`);
      socket.destroy();
      return;
    }
    siteSockets.add(socket);
    socket.on('close', () => siteSockets.delete(socket));
    options.onRequest?.(`WebSocket ${req.url}`);
    proxy.upgrade(req, socket, head);
  });

  /** A plain status line for a connection we will not serve, and the socket gone with it. */
  function refuseSocket(socket: Duplex, status: string): void {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    // The server keeps connections half open; a refused one is closed whole, so it
    // holds no file handle while the client dawdles.
    const net = socket as Partial<Socket>;
    if (typeof net.destroySoon === 'function') net.destroySoon();
    else socket.destroy();
  }

  function drop(req: IncomingMessage): void {
    options.onRequest?.(`dropped (offline) ${req.method} ${req.url}`);
    req.socket.destroy();
  }

  return new Promise((resolvePromise, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port) : error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const actual = (server.address() as AddressInfo).port;
      const hostPart = hostName.includes(':') ? `[${hostName}]` : hostName;
      origin = `http://${hostPart}:${actual}`;
      ownHosts = [`${hostPart}:${actual}`];
      resolvePromise({
        origin,
        hostHeader: ownHosts[0]!,
        port: actual,
        setOnline,
        isOnline: () => online,
        openConnections: () =>
          new Promise<number>((done, fail) =>
            server.getConnections((error, count) => (error ? fail(error) : done(count))),
          ),
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            downloads.close();
            server.closeAllConnections();
            for (const socket of siteSockets) socket.destroy();
            proxy?.close();
          }),
      });
    });
  });
}
