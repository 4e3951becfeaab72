// The browser preview's server: the device shell at /__preview/shell/ (and at
// "/" with the demo site), the app's web export under /app/, the demo site or
// the maker's own site (`siteOrigin`, proxied), and the /__preview/ endpoints
// the app's web stand-ins and the shell talk to. Everything comes from one
// loopback origin so the shell, the app and the site can reach into each
// other's frames.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { connectionOptions, watchConnections } from './connections';
import type { PreviewContext } from './context';
import { DownloadNotices } from './downloadNotices';
import { FrameRedirects } from './frameRedirects';
import { HttpError, sendText } from './http';
import { NetworkSwitch } from './network';
import {
  answerOversized,
  headBytes,
  isCookieClearing,
  MAX_HEADER_BYTES,
  PARSER_HEADER_BYTES,
} from './oversized';
import { handleApp, handlePreviewEndpoint, handleShellFiles, serveShell } from './ownPaths';
import { createSiteProxy } from './proxy';
import { FRAME_ANCESTORS } from './siteAnswerHeaders';
import { isOwnHost, previewHostName } from './siteName';
import { DEFAULT_START_PATH, handleSitePath, isSiteTarget } from './sitePaths';
import { parseTarget } from './static';
import { permissionsPolicy, type SitePermissionWord } from './sitePermissions';
import { SIGN_IN_EVENT, SiteSignIns } from './siteSignIn';
import { handleUpgrade } from './upgrades';

export { SHELL_CONFIG, SHELL_DIR } from './ownPaths';
export { DEFAULT_START_PATH } from './sitePaths';
export { PREVIEW_HOST_NAME, previewHostName } from './siteName';

export const DEFAULT_PORT = 8080;
export const DEFAULT_DIST_DIR = resolve(__dirname, '..', 'dist');
export { MAX_HEADER_BYTES } from './oversized';
/**
 * Connections idle this long (between requests, or in the middle of a request's
 * headers or body) are closed; a request that keeps sending is never cut.
 */
export const IDLE_TIMEOUT_MS = 30_000;
/** How long the maker's site may take to start its answer before the preview answers 504. */
export const SITE_TIMEOUT_MS = 30_000;

export interface PreviewServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The web export to serve under /app/. */
  distDir?: string;
  /** Loopback only; the preview is never offered to other machines. */
  host?: '127.0.0.1' | '::1' | 'localhost';
  /**
   * The host name of the preview's origin, which every request's Host must name
   * (with the port); the site's own name (previewHostName) unless given. The server still listens on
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
  /**
   * The origin the site knows itself by, in whose terms it is asked (its Host, Origin and
   * Referer): `sitePublicOrigin` unless given, else `siteOrigin`. The CLI gives `siteOrigin`
   * here when the public origin came from the settings rather than `--site-origin`: a copy on
   * this machine need not know itself by the phone's origin.
   */
  siteSelfOrigin?: string;
  /**
   * TAVILO_SITE_PERMISSIONS: what the site's pages may ask for. Every answer carries the
   * matching permissions policy; none by default, as in a phone build without the setting.
   */
  sitePermissions?: readonly SitePermissionWord[];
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

/** Sends each request to the part of the preview whose path it names. */
async function route(
  ctx: PreviewContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // The maker's site's paths go to it as they were sent: escapes, dots and all are
  // its business. Only the preview's own places, and the demo site, are read here.
  if (ctx.proxy && isSiteTarget(req.url)) return handleSitePath(ctx, req, res);
  const target = parseTarget(req.url);
  if (!target.ok) return sendText(res, 400, `Bad request: ${target.reason}`);
  const { segments, query, trailingSlash } = target;
  const [first, ...rest] = segments;

  // With the maker's site, "/" is the site's own; the shell stays at its reserved path.
  if (first === undefined && !ctx.proxy) return serveShell(req, res);
  if (first === '__shell') return handleShellFiles(ctx, req, res, rest);
  if (first === '__preview') {
    return handlePreviewEndpoint(ctx, req, res, rest, trailingSlash, query);
  }
  if (first === 'app') return handleApp(ctx, req, res, rest, trailingSlash);
  return handleSitePath(ctx, req, res, target);
}

export function startPreviewServer(options: PreviewServerOptions = {}): Promise<PreviewServer> {
  const port = options.port ?? DEFAULT_PORT;
  const host = options.namespaceAddress ?? options.host ?? '127.0.0.1';
  // In a namespace the browser reaches the server by its address, not by a loopback name.
  const hostName =
    options.hostName ?? options.namespaceAddress ?? previewHostName(options.siteOrigin);
  const idleMs = options.limits?.idleMs ?? IDLE_TIMEOUT_MS;
  // Known once listening; until then no request can arrive.
  let origin = '';
  let ownHosts: string[] = [];
  const downloads = new DownloadNotices();
  const ctx: PreviewContext = {
    options,
    distDir: resolve(options.distDir ?? DEFAULT_DIST_DIR),
    startPath: options.startPath ?? DEFAULT_START_PATH,
    proxy: options.siteOrigin
      ? createSiteProxy({
          siteOrigin: options.siteOrigin,
          publicOrigin: options.sitePublicOrigin,
          selfOrigin: options.siteSelfOrigin,
          previewOrigin: () => origin,
          siteTimeoutMs: options.limits?.siteMs ?? SITE_TIMEOUT_MS,
          onFailure: options.onRequest,
          sitePermissions: options.sitePermissions,
        })
      : null,
    signIns: options.siteOrigin
      ? new SiteSignIns({
          // The phone's dialog names the site's public host, so the preview's does too.
          host: new URL(options.sitePublicOrigin ?? options.siteOrigin).host,
          notify: (notice) => downloads.announce(SIGN_IN_EVENT, notice),
        })
      : null,
    network: new NetworkSwitch(options.onRequest),
    downloads,
    redirects: new FrameRedirects(),
    origin: () => origin,
    ownHosts: () => ownHosts,
    refusalHeaders: {
      'Content-Security-Policy': FRAME_ANCESTORS,
      'Permissions-Policy': permissionsPolicy(options.sitePermissions ?? []),
    },
  };

  const { signIns } = ctx;
  if (signIns) downloads.replay = () => signIns.recentAsks(SIGN_IN_EVENT);
  let seen: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
  const server = createServer(
    { maxHeaderSize: PARSER_HEADER_BYTES, ...connectionOptions(idleMs) },
    (req, res) => {
      res.on('finish', () => options.onRequest?.(`${res.statusCode} ${req.method} ${req.url}`));
      seen(req, res);
      // Another name that resolves here (DNS rebinding), or the bare address, gets nothing of ours.
      if (!isOwnHost(req.headers.host, ownHosts)) {
        sendText(res, 421, `This preview answers only at ${origin}/.`, {
          ...ctx.refusalHeaders,
          Connection: 'close',
        });
        return;
      }
      // The shell, the app and the site's pages share one origin: this one policy lets the
      // app's web view frame ask for the build's words, and no other origin ever.
      for (const [name, value] of Object.entries(ctx.refusalHeaders)) res.setHeader(name, value);
      if (headBytes(req) > MAX_HEADER_BYTES || isCookieClearing(req)) {
        answerOversized(req, res, origin);
        return;
      }
      route(ctx, req, res).catch((error: unknown) => {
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
  seen = watchConnections(server, idleMs, ctx.refusalHeaders);
  server.on('upgrade', (req, socket, head) => handleUpgrade(ctx, req, socket, head));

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
        setOnline: (value) => ctx.network.setOnline(value),
        isOnline: () => ctx.network.isOnline(),
        openConnections: () =>
          new Promise<number>((done, fail) =>
            server.getConnections((error, count) => (error ? fail(error) : done(count))),
          ),
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            ctx.downloads.close();
            server.closeAllConnections();
            ctx.network.destroySockets();
            ctx.proxy?.close();
          }),
      });
    });
  });
}
