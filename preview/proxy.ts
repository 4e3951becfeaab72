// The maker's own site behind the preview's origin (`--site`). http-proxy-3 does
// the proxying (streamed bodies, hop-by-hop headers); what is ours are the rules
// that speak to the site in its own terms (its Host, its origin, its paths as
// sent) and bring its answers back in the preview's, so the iframe web view can
// still see into every page.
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
import { bodyStream, readableEncodings, sendSiteAnswer, sentTextFor } from './siteAnswers';
import { OriginText } from './siteText';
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
 * (Forwarded, X-Forwarded-*, Client-IP, X-Real-IP, CF-Connecting-IPv6, X-Azure-ClientIP,
 * X-Client-IPs, X-Remote-Addr, …), with "_" read as "-" as CGI does.
 */
export function isClientAddressHeader(name: string): boolean {
  const words = name.toLowerCase().replace(/_/g, '-');
  return /forwarded/.test(words) || CLIENT_ADDRESS_WORD.test(words);
}

// The last word: an address (ip, ips, ipv4, ipv6, addr, address), alone or after a
// word that says whose ("clientip", "socketip"), so "membership" is no address.
const CLIENT_ADDRESS_WORD =
  /(^|-)([a-z]*(client|socket|remote|real|user|source|origin|peer|connecting))?(ip|ips|ipv4|ipv6|addr|addrs|address|addresses)$/;

/**
 * X-Forwarded-* and the other client-address headers the page itself sent are
 * not trusted: they are dropped, and the proxy sets its own.
 */
export function dropClientForwardedHeaders(headers: IncomingHttpHeaders): void {
  for (const name of Object.keys(headers)) {
    if (isClientAddressHeader(name)) delete headers[name];
  }
}

/**
 * A request's headers in the site's own terms, as if the browser had asked the site
 * at `siteSelf` (its public origin, else the one it is reached at): its Host, and
 * Origin and Referer of the preview's own origin as the same addresses there, so
 * virtual hosts, CSRF origin checks and canonical redirects see what they would in
 * production. Origin and Referer of other sites stay as they are, so the site still
 * refuses what it would refuse. The forwarded headers tell the same story as the
 * site's own TLS proxy would (its host, its scheme), never the preview's name: a
 * site that trusts them (Rails, Laravel, Express's trust proxy) would otherwise
 * build addresses and check origins against a name that is not its own. Only the
 * client's address is the connection's.
 */
export function inSiteTerms(
  headers: IncomingHttpHeaders,
  clientAddress: string | undefined,
  siteSelf: string,
  previewOrigin: string,
): void {
  const site = new URL(siteSelf);
  dropClientForwardedHeaders(headers);
  headers.host = site.host;
  if (headers.origin === previewOrigin) headers.origin = site.origin;
  const referer = headers.referer;
  if (typeof referer === 'string') headers.referer = onSite(referer, site, previewOrigin);
  const scheme = site.protocol.slice(0, -1);
  headers['x-forwarded-host'] = site.host;
  headers['x-forwarded-proto'] = scheme;
  headers['x-forwarded-port'] = site.port || (scheme === 'https' ? '443' : '80');
  if (clientAddress) {
    headers['x-forwarded-for'] = clientAddress;
    headers['x-real-ip'] = clientAddress;
  }
}

/** An address on the preview's origin as the same one on the site's; any other as it was. */
function onSite(address: string, site: URL, previewOrigin: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.origin !== previewOrigin) return address;
  return site.origin + url.pathname + url.search;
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
  /** The origin the site knows itself by; `publicOrigin`, else `siteOrigin`, unless given. */
  selfOrigin?: string;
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
  selfOrigin,
  previewOrigin,
  siteTimeoutMs,
  onFailure,
  sitePermissions = [],
}: SiteProxyOptions): SiteProxy {
  const origins = publicOrigin ? [siteOrigin, publicOrigin] : [siteOrigin];
  // The origin the site knows itself by, in whose terms it is asked (inSiteTerms).
  const siteSelf = selfOrigin ?? publicOrigin ?? siteOrigin;
  const common = {
    target: siteOrigin,
    // The Host and the forwarded headers are ours to set (inSiteTerms).
    changeOrigin: false,
    xfwd: false,
    // Redirects reach the browser, rewritten, rather than being followed here.
    followRedirects: false,
    // A fresh connection for every request: a failure is never remembered.
    agent: false,
    secure: true,
  } as const;
  // Answers are written out here, their text in the preview's terms (siteAnswers.ts).
  const proxy = createProxyServer({ ...common, ws: false, selfHandleResponse: true });
  // Service worker scripts come back whole, so the guard can go in front of them.
  const workerProxy = createProxyServer({ ...common, selfHandleResponse: true });
  // The site's origins as the preview's in what it sends, and back in what the page sends.
  const outward = perPreview(previewOrigin, (preview) => {
    return new OriginText(origins.map((from) => ({ from, to: preview })));
  });
  const inward = perPreview(previewOrigin, (preview) => {
    return new OriginText([{ from: preview, to: siteSelf }]);
  });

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
  const onWebRequest = (proxyReq: ClientRequest, req: IncomingMessage, res: ServerResponse) => {
    asSent(proxyReq, req);
    limitSilence(proxyReq);
    refuseUnaskedUpgrade(proxyReq, res);
  };
  proxy.on('proxyReq', onWebRequest);
  workerProxy.on('proxyReq', onWebRequest);
  proxy.on('proxyReqWs', (proxyReq, req, socket: Duplex) => {
    asSent(proxyReq, req);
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

  proxy.on('proxyRes', (proxyRes, req, res) => {
    dropHopByHop(proxyRes.headers);
    rewriteResponseHeaders(proxyRes.headers, origins, previewOrigin(), sitePermissions);
    rewriteHeaderText(proxyRes.headers, outward());
    // The site went away before its answer was whole: so does ours, at once.
    proxyRes.on('error', () => undefined);
    proxyRes.on('close', () => {
      if (!proxyRes.complete) res.destroy();
    });
    sendSiteAnswer(proxyRes, req, res as ServerResponse, outward());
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
      inSiteTerms(req.headers, req.socket.remoteAddress, siteSelf, previewOrigin());
      if (req.headers['service-worker'] === 'script') {
        req.headers['accept-encoding'] = 'identity';
        // A 304 would have the browser install the copy it holds, which may be one
        // the page fetched itself, unguarded: the site is asked for the whole script.
        for (const name of CONDITIONAL_HEADERS) delete req.headers[name];
        workerProxy.web(req, res);
        return;
      }
      const accept = readableEncodings(req.headers['accept-encoding']);
      if (accept === undefined) delete req.headers['accept-encoding'];
      else req.headers['accept-encoding'] = accept;
      sentTextFor(req, inward()).then(
        (body) => {
          if (!body) return proxy.web(req, res);
          req.headers['content-length'] = String(body.length);
          proxy.web(req, res, { buffer: bodyStream(body) });
        },
        () => {
          res.destroy();
          req.socket.destroy();
        },
      );
    },
    upgrade(req, socket, head) {
      inSiteTerms(req.headers, req.socket.remoteAddress, siteSelf, previewOrigin());
      proxy.ws(req, socket, head);
    },
    close: () => {
      proxy.close();
      workerProxy.close();
    },
  };
}

/** One OriginText per preview origin (known once the server listens), made when first asked. */
function perPreview(
  previewOrigin: () => string,
  make: (preview: string) => OriginText,
): () => OriginText {
  let made: { preview: string; text: OriginText } | null = null;
  return () => {
    const preview = previewOrigin();
    if (made?.preview !== preview) made = { preview, text: make(preview) };
    return made.text;
  };
}

/** Headers of the answer that name addresses: the site's origins as the preview's there too. */
function rewriteHeaderText(headers: IncomingHttpHeaders, text: OriginText): void {
  for (const name of ['link', 'refresh', 'content-location', 'content-security-policy']) {
    const value = headers[name];
    if (typeof value === 'string') headers[name] = text.rewrite(value);
    else if (Array.isArray(value)) {
      (headers as Record<string, string[]>)[name] = value.map((one) => text.rewrite(one));
    }
  }
}

/**
 * The path goes to the site exactly as the browser sent it: http-proxy-3 would read
 * it as a URL, folding dot segments and re-escaping. Set before anything is written,
 * as the request line is made at the first write.
 */
function asSent(proxyReq: ClientRequest, req: IncomingMessage): void {
  if (req.url) proxyReq.path = req.url;
}

/**
 * A site that switches protocols for a request that asked for no such thing has no
 * answer for it: the connection to the site is closed, and the browser gets a 502
 * rather than a request that never ends.
 */
function refuseUnaskedUpgrade(proxyReq: ClientRequest, res: ServerResponse): void {
  proxyReq.once('upgrade', (_answer: IncomingMessage, upstream: Duplex) => {
    upstream.destroy();
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendText(res, 502, 'The site switched protocols for a plain request.');
  });
}

/**
 * The site's hop-by-hop headers describe its connection to us, not ours to the
 * browser: its `Connection: close` would close the browser's connection after this
 * answer, with a request the browser sent behind it on the same connection unanswered.
 */
export function dropHopByHop(headers: IncomingHttpHeaders): void {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token !== '' && token !== 'set-cookie');
  for (const name of [
    ...named,
    'connection',
    'keep-alive',
    'proxy-connection',
    'upgrade',
    'trailer',
  ]) {
    delete headers[name];
  }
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
