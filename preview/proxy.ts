// The maker's own site behind the preview's origin (`--site`). http-proxy-3 does
// the proxying (streamed bodies, hop-by-hop headers, X-Forwarded-*); what is ours
// are the rules that keep the site on the preview's origin, so the iframe web
// view can still see into every page.
import {
  ServerResponse,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
} from 'node:http';
import type { Duplex } from 'node:stream';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { createProxyServer } from 'http-proxy-3';

import { sendText } from './http';
import { permissionsPolicy, type SitePermissionWord } from './sitePermissions';
import { guardWorkerScript } from './workerGuard';

/** Sent on every answer: only the preview's own pages may frame what it serves. */
export const FRAME_ANCESTORS = "frame-ancestors 'self'";

/**
 * The `--site` value as an origin ("http://127.0.0.1:3000"), or an error naming
 * what is wrong. Only an origin: a path would silently be ignored by the proxy.
 */
export function parseSiteOrigin(text: string, option = '--site'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${option} needs an origin such as http://127.0.0.1:3000, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${option} must be http or https, got "${url.protocol}"`);
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`${option} must be an origin only (scheme, host, port), got "${text}"`);
  }
  return url.origin;
}

/**
 * Whether a request's Host names the preview itself. Anything else is a page
 * on another name that resolves to loopback (DNS rebinding) and is refused.
 */
export function isOwnHost(host: string | undefined, ownHosts: readonly string[]): boolean {
  if (host === undefined) return false;
  const wanted = host.trim().toLowerCase();
  return ownHosts.some((own) => own.toLowerCase() === wanted);
}

/**
 * A redirect target as the browser should see it: an absolute address on the
 * site (its upstream origin, or its public one) moves to the preview's origin;
 * relative ones and other hosts stay. "Absolute" is what a browser takes as
 * naming a host: a scheme, "//", or the backslash forms ("/\host", "\\host")
 * it reads as slashes.
 */
export function rewriteLocation(
  location: string,
  siteOrigins: string | readonly string[],
  previewOrigin: string,
): string {
  for (const origin of [siteOrigins].flat()) {
    const site = new URL(origin);
    let url: URL;
    let elsewhere: URL;
    try {
      url = new URL(location, site);
      // Against a base on another host, a relative address lands on that host.
      elsewhere = new URL(location, `${site.protocol}//${RELATIVE_PROBE_HOST}/`);
    } catch {
      return location;
    }
    if (elsewhere.hostname === RELATIVE_PROBE_HOST) return location;
    if (url.origin === site.origin) return previewOrigin + url.pathname + url.search + url.hash;
  }
  return location;
}

const RELATIVE_PROBE_HOST = 'relative.invalid';

/**
 * One Set-Cookie line with its Domain attribute taken out, so the cookie
 * belongs to the preview's host. Secure stays: Chromium keeps Secure cookies
 * on http loopback, and dropping it would break SameSite=None and __Host-.
 */
export function rewriteSetCookie(line: string): string {
  const parts = line.split(';');
  const kept = [parts[0]!];
  for (const part of parts.slice(1)) {
    const name = part.split('=')[0]!.trim().toLowerCase();
    if (name !== 'domain') kept.push(part);
  }
  return kept.join(';');
}

/** A site's CSP without its frame-ancestors directive; null when nothing is left. */
export function withoutFrameAncestors(policy: string): string | null {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && d.split(/\s+/)[0]!.toLowerCase() !== 'frame-ancestors');
  return directives.length > 0 ? directives.join('; ') : null;
}

/** Rewrites, in place, the headers of one answer from the site. */
export function rewriteResponseHeaders(
  headers: IncomingHttpHeaders,
  siteOrigins: string | readonly string[],
  previewOrigin: string,
  permissions: readonly SitePermissionWord[] = [],
): void {
  if (typeof headers.location === 'string') {
    headers.location = rewriteLocation(headers.location, siteOrigins, previewOrigin);
  }
  if (headers['set-cookie']) headers['set-cookie'] = headers['set-cookie'].map(rewriteSetCookie);
  // The site must not refuse to be framed by the preview; ours says who may.
  delete headers['x-frame-options'];
  const own = [FRAME_ANCESTORS];
  const site = headers['content-security-policy'];
  for (const policy of [site ?? []].flat()) {
    for (const single of policy.split(',')) {
      const kept = withoutFrameAncestors(single);
      if (kept) own.push(kept);
    }
  }
  (headers as Record<string, string | string[]>)['content-security-policy'] = own;
  // Camera, microphone and location for the build's words and the preview's origin only.
  headers['permissions-policy'] = permissionsPolicy(permissions, headers['permissions-policy']);
}

/**
 * Whether a header names the client's address, in any of the family's spellings
 * (Forwarded, X-Forwarded-*, Client-IP, X-Real-IP, CF-Connecting-IP, X-Remote-Addr,
 * …), with "_" read as "-" as CGI does.
 */
export function isClientAddressHeader(name: string): boolean {
  const words = name.toLowerCase().replace(/_/g, '-');
  return /forwarded/.test(words) || /(^|-)(ip|addr|address)$/.test(words);
}

/**
 * X-Forwarded-* and the other client-address headers the page itself sent are
 * not trusted: they are dropped, and the proxy sets its own.
 */
export function dropClientForwardedHeaders(headers: IncomingHttpHeaders): void {
  for (const name of Object.keys(headers)) {
    if (isClientAddressHeader(name)) delete headers[name];
  }
}

/** The client-address headers of ours, from the connection itself. */
function setClientAddressHeaders(req: IncomingMessage): void {
  dropClientForwardedHeaders(req.headers);
  const address = req.socket.remoteAddress;
  if (address) req.headers['x-real-ip'] = address;
  if (req.headers.host) req.headers['x-forwarded-host'] = req.headers.host;
}

/**
 * The site's side of a WebSocket lives no longer than the browser's: a handshake
 * still waiting for the site is aborted when the browser's socket goes (Offline, a
 * closed tab), and a socket already open is destroyed with it, not merely ended,
 * which a site that ignores the close would keep half open.
 */
function tieToClient(proxyReq: ClientRequest, client: Duplex): void {
  const abort = () => proxyReq.destroy();
  client.once('close', abort);
  // Before http-proxy-3's own listener, which pipes the two sockets together.
  proxyReq.once('upgrade', (_res: IncomingMessage, upstream: Duplex) => {
    client.off('close', abort);
    if (client.destroyed) {
      upstream.destroy();
      return;
    }
    client.once('close', () => upstream.destroy());
  });
}

/** The site took longer than its limit to start answering. */
class SiteTimeout extends Error {
  readonly code = 'ETIMEDOUT';
  constructor() {
    super('the site did not answer in time');
  }
}

/** The largest service worker script the preview reads whole to guard it. */
export const WORKER_SCRIPT_LIMIT = 8 * 1024 * 1024;

export interface SiteProxy {
  forward(req: IncomingMessage, res: ServerResponse): void;
  /** A WebSocket handshake for the site. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export interface SiteProxyOptions {
  /** Where the site is reached ("http://127.0.0.1:3000"). */
  siteOrigin: string;
  /** The site's public origin, when its pages and redirects name it. */
  publicOrigin?: string;
  previewOrigin: () => string;
  /** How long the site may be silent before its answer starts. */
  siteTimeoutMs: number;
  onFailure?: (line: string) => void;
  /** TAVILO_SITE_PERMISSIONS, for the site's permissions policy. */
  sitePermissions?: readonly SitePermissionWord[];
}

/**
 * Passes requests on to the site. A site that does not answer gets no HTTP
 * answer either: the connection is dropped, which the browser shows as its own
 * network error page, as a phone's web view would for an unreachable site. A
 * site that dies in mid-answer has the browser's request fail at once; one that
 * stays silent past its limit gets a 504.
 */
export function createSiteProxy({
  siteOrigin,
  publicOrigin,
  previewOrigin,
  siteTimeoutMs,
  onFailure,
  sitePermissions = [],
}: SiteProxyOptions): SiteProxy {
  const origins = publicOrigin ? [siteOrigin, publicOrigin] : [siteOrigin];
  const common = {
    target: siteOrigin,
    // The preview's Host goes on, so links the site builds from it stay here.
    changeOrigin: false,
    xfwd: true,
    // Redirects reach the browser, rewritten, rather than being followed here.
    followRedirects: false,
    // A fresh connection for every request: a failure is never remembered.
    agent: false,
    secure: true,
  } as const;
  const proxy = createProxyServer({ ...common, ws: false });
  // Service worker scripts come back whole, so the guard can go in front of them.
  const workerProxy = createProxyServer({ ...common, selfHandleResponse: true });

  // The site's time starts once the whole request has reached it (an upload still
  // arriving is the client's time) and ends with the first byte of its answer.
  const limitSilence = (proxyReq: ClientRequest) => {
    let answered = false;
    const started = () => {
      answered = true;
      proxyReq.setTimeout(0);
    };
    proxyReq.once('response', started);
    proxyReq.once('upgrade', started);
    proxyReq.once('finish', () => {
      if (!answered) proxyReq.setTimeout(siteTimeoutMs, () => proxyReq.destroy(new SiteTimeout()));
    });
  };
  proxy.on('proxyReq', limitSilence);
  workerProxy.on('proxyReq', limitSilence);
  proxy.on('proxyReqWs', (proxyReq, _req, socket: Duplex) => {
    limitSilence(proxyReq);
    tieToClient(proxyReq, socket);
    // Before http-proxy-3's own listeners, which write these headers out.
    proxyReq.once('upgrade', (proxyRes: IncomingMessage) => {
      if (proxyRes.headers['set-cookie']) {
        proxyRes.headers['set-cookie'] = proxyRes.headers['set-cookie'].map(rewriteSetCookie);
      }
    });
    proxyReq.once('response', (proxyRes: IncomingMessage) => {
      rewriteResponseHeaders(proxyRes.headers, origins, previewOrigin(), sitePermissions);
    });
  });

  proxy.on('proxyRes', (proxyRes, _req, res) => {
    rewriteResponseHeaders(proxyRes.headers, origins, previewOrigin(), sitePermissions);
    // The site went away before its answer was whole: so does ours, at once.
    proxyRes.on('error', () => undefined);
    proxyRes.on('close', () => {
      if (!proxyRes.complete) res.destroy();
    });
  });
  workerProxy.on('proxyRes', (proxyRes, _req, res) => {
    void sendGuardedWorker(
      proxyRes,
      res as ServerResponse,
      origins,
      previewOrigin(),
      sitePermissions,
    );
  });

  const onError = (error: Error, req: IncomingMessage, res: ServerResponse | Duplex) => {
    onFailure?.(
      `site unreachable (${(error as NodeJS.ErrnoException).code ?? error.message}) ${req.method} ${req.url}`,
    );
    if (error instanceof SiteTimeout && res instanceof ServerResponse && !res.headersSent) {
      // A gateway's own answer, not a page of the site: it may not be framed, so
      // the web view sees a failed load (the site-down screen), as a phone's would
      // when the connection times out; a fetch sees the 504.
      sendText(res, 504, 'The site did not answer in time.', {
        'Content-Security-Policy': "frame-ancestors 'none'",
        Connection: 'close',
      });
      return;
    }
    res.destroy();
    req.socket.destroy();
  };
  proxy.on('error', onError);
  workerProxy.on('error', onError);

  return {
    forward(req, res) {
      setClientAddressHeaders(req);
      if (req.headers['service-worker'] === 'script') {
        req.headers['accept-encoding'] = 'identity';
        // A 304 would have the browser install the copy it holds, which may be one
        // the page fetched itself, unguarded: the site is asked for the whole script.
        for (const name of CONDITIONAL_HEADERS) delete req.headers[name];
        workerProxy.web(req, res);
        return;
      }
      proxy.web(req, res);
    },
    upgrade(req, socket, head) {
      setClientAddressHeaders(req);
      proxy.ws(req, socket, head);
    },
    close: () => {
      proxy.close();
      workerProxy.close();
    },
  };
}

const CONDITIONAL_HEADERS = [
  'if-none-match',
  'if-modified-since',
  'if-match',
  'if-unmodified-since',
  'if-range',
];

const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'proxy-authenticate',
  'proxy-authorization',
];

/** A service worker script of the site, read whole, guarded, and sent on. */
async function sendGuardedWorker(
  proxyRes: IncomingMessage,
  res: ServerResponse,
  origins: readonly string[],
  previewOrigin: string,
  permissions: readonly SitePermissionWord[],
): Promise<void> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of proxyRes as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > WORKER_SCRIPT_LIMIT) throw new Error('worker script too large');
      chunks.push(chunk);
    }
    if (!proxyRes.complete) throw new Error('the site went away');
    const status = proxyRes.statusCode ?? 502;
    if (status === 304) {
      // Asked without validators and answered as if with them: nothing fit to install.
      proxyRes.destroy();
      sendText(res, 502, 'The site answered a worker script with 304 unasked.');
      return;
    }
    const body = decode(Buffer.concat(chunks), proxyRes.headers['content-encoding']);
    const headers: IncomingHttpHeaders = { ...proxyRes.headers };
    for (const name of [...HOP_BY_HOP, 'content-encoding', 'content-length']) delete headers[name];
    rewriteResponseHeaders(headers, origins, previewOrigin, permissions);
    // Chromium installs a script sent with any 2xx.
    const installable = status >= 200 && status < 300 && status !== 204 && status !== 205;
    const out = installable ? Buffer.from(guardWorkerScript(body.toString('utf8'))) : body;
    headers['content-length'] = String(out.length);
    res.writeHead(status, headers as Record<string, string | string[]>);
    res.end(out);
  } catch {
    proxyRes.destroy();
    res.destroy();
  }
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? 'identity').trim().toLowerCase()) {
    case 'identity':
    case '':
      return body;
    case 'gzip':
    case 'x-gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    case 'br':
      return brotliDecompressSync(body);
    default:
      throw new Error(`cannot read a worker script sent as ${encoding}`);
  }
}
