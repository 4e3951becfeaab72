// The browser preview's server: the device shell at /__preview/shell/ (and at
// "/" with the demo site), the app's web export under /app/, the demo site or
// the maker's own site (`siteOrigin`, proxied), and the /__preview/ endpoints
// the app's web stand-ins and the shell talk to. Everything comes from one
// loopback origin so the shell, the app and the site can reach into each
// other's frames.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';

import {
  HttpError,
  mediaType,
  readBody,
  refuseMethod,
  sendJson,
  sendNoContent,
  sendText,
} from './http';
import { STORED_START_ADDRESS_KEY } from '../src/startAddress';
import { createSiteProxy, FRAME_ANCESTORS, isOwnHost, type SiteProxy } from './proxy';
import { handleSite } from './site';
import { parseTarget, resolveFile, sendFile } from './static';

export const DEFAULT_PORT = 8080;
export const SHELL_DIR = join(__dirname, 'shell');
export const DEFAULT_DIST_DIR = resolve(__dirname, '..', 'dist');
const NETWORK_BODY_LIMIT = 1024;
/** A site's large cookies must not lock the preview out (Node's default is 16 KB). */
export const MAX_HEADER_BYTES = 64 * 1024;
/** Idle connections, and requests that take this long to arrive, are closed. */
export const IDLE_TIMEOUT_MS = 30_000;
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
  /** Called once per answered or dropped request, for the CLI's log. */
  onRequest?: (line: string) => void;
}

export interface PreviewServer {
  /** e.g. "http://127.0.0.1:8080", no trailing slash. */
  origin: string;
  port: number;
  close(): Promise<void>;
  /** Offline: the probe and every demo-site request lose their connection unanswered. */
  setOnline(online: boolean): void;
  isOnline(): boolean;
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
  const startPath = options.startPath ?? DEFAULT_START_PATH;
  let online = true;
  // Known once listening; until then no request can arrive.
  let origin = '';
  let ownHosts: string[] = [];
  const proxy: SiteProxy | null = options.siteOrigin
    ? createSiteProxy(options.siteOrigin, () => origin, options.onRequest)
    : null;
  // Site answers still being sent; cutting the network cuts them too (a slow page mid-stream).
  const siteResponses = new Set<ServerResponse>();
  const setOnline = (value: boolean) => {
    online = value;
    if (!online) {
      for (const res of siteResponses) res.destroy();
      siteResponses.clear();
    }
  };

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
      return file ? sendFile(req, res, file) : sendText(res, 404, 'Not found.');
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
    if (
      startPath !== DEFAULT_START_PATH &&
      first === 'login-app' &&
      rest.length === 0 &&
      (req.method === 'GET' || req.method === 'HEAD')
    ) {
      res.writeHead(302, { Location: startPath, 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (proxy) return proxy.forward(req, res);
    return handleSite(req, res, segments, query, trailingSlash);
  };

  const serveShell = (req: IncomingMessage, res: ServerResponse): Promise<void> | void => {
    if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
    return sendFile(req, res, join(SHELL_DIR, 'index.html'));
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

  const serveApp = async (
    req: IncomingMessage,
    res: ServerResponse,
    rest: string[],
  ): Promise<void> => {
    const file = await resolveFile(distDir, rest);
    if (file) return sendFile(req, res, file);
    // A path that names a file (bundle, image, font) and is missing is a real
    // 404; anything else is a route inside the single-page app.
    const last = rest[rest.length - 1];
    if (last !== undefined && extname(last) !== '') return sendText(res, 404, 'Not found.');
    const index = await resolveFile(distDir, ['index.html']);
    if (index) return sendFile(req, res, index);
    return sendText(
      res,
      404,
      `The app export is missing (${join(distDir, 'index.html')}). Run "npm run preview" without --no-build.`,
    );
  };

  const server = createServer(
    {
      maxHeaderSize: MAX_HEADER_BYTES,
      // Idle between requests; the two after it bound only how long a request
      // takes to arrive, so a long answer (a long poll, /slow/) is never cut.
      keepAliveTimeout: IDLE_TIMEOUT_MS,
      headersTimeout: IDLE_TIMEOUT_MS,
      requestTimeout: IDLE_TIMEOUT_MS,
      // How often the two limits above are looked at (Node's default is 30 s).
      connectionsCheckingInterval: 5_000,
    },
    (req, res) => {
      res.on('finish', () => options.onRequest?.(`${res.statusCode} ${req.method} ${req.url}`));
      // Another name that resolves here (DNS rebinding) gets nothing of ours.
      if (!isOwnHost(req.headers.host, ownHosts)) {
        sendText(res, 421, 'This preview answers only to its own address.', {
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

  // Requests the parser cannot make sense of (bad characters, broken headers).
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });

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
      const hostPart = host === '::1' ? '[::1]' : host;
      origin = `http://${hostPart}:${actual}`;
      ownHosts = [`${hostPart}:${actual}`];
      resolvePromise({
        origin,
        port: actual,
        setOnline,
        isOnline: () => online,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
            proxy?.close();
          }),
      });
    });
  });
}
