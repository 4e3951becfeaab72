// The maker's own site behind the preview's origin (`--site`). http-proxy-3 does
// the proxying (streamed bodies, hop-by-hop headers, X-Forwarded-*); what is ours
// are the rules that keep the site on the preview's origin, so the iframe web
// view can still see into every page.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import { createProxyServer } from 'http-proxy-3';

/** Sent on every answer: only the preview's own pages may frame what it serves. */
export const FRAME_ANCESTORS = "frame-ancestors 'self'";

/**
 * The `--site` value as an origin ("http://127.0.0.1:3000"), or an error naming
 * what is wrong. Only an origin: a path would silently be ignored by the proxy.
 */
export function parseSiteOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--site needs an origin such as http://127.0.0.1:3000, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--site must be http or https, got "${url.protocol}"`);
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`--site must be an origin only (scheme, host, port), got "${text}"`);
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
 * real site moves to the preview's origin; relative ones and other hosts stay.
 */
export function rewriteLocation(
  location: string,
  siteOrigin: string,
  previewOrigin: string,
): string {
  const site = new URL(siteOrigin);
  let url: URL;
  try {
    // Resolving against the site keeps "//host/x" and "/x" comparable.
    url = new URL(location, site);
  } catch {
    return location;
  }
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(location) || location.startsWith('//');
  if (!absolute || url.origin !== site.origin) return location;
  return previewOrigin + url.pathname + url.search + url.hash;
}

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
  siteOrigin: string,
  previewOrigin: string,
): void {
  if (typeof headers.location === 'string') {
    headers.location = rewriteLocation(headers.location, siteOrigin, previewOrigin);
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
}

/** X-Forwarded-* the page itself sent are not trusted; the proxy sets its own. */
export function dropClientForwardedHeaders(headers: IncomingHttpHeaders): void {
  for (const name of Object.keys(headers)) {
    if (name.startsWith('x-forwarded-') || name === 'forwarded') delete headers[name];
  }
}

export interface SiteProxy {
  forward(req: IncomingMessage, res: ServerResponse): void;
  close(): void;
}

/**
 * Passes requests on to the site. A site that does not answer gets no HTTP
 * answer either: the connection is dropped, which the browser shows as its own
 * network error page, as a phone's web view would for an unreachable site.
 */
export function createSiteProxy(
  siteOrigin: string,
  previewOrigin: () => string,
  onFailure?: (line: string) => void,
): SiteProxy {
  const proxy = createProxyServer({
    target: siteOrigin,
    // The preview's Host goes on, so links the site builds from it stay here.
    changeOrigin: false,
    xfwd: true,
    // Redirects reach the browser, rewritten, rather than being followed here.
    followRedirects: false,
    // A fresh connection for every request: a failure is never remembered.
    agent: false,
    secure: true,
  });
  proxy.on('proxyRes', (proxyRes) => {
    rewriteResponseHeaders(proxyRes.headers, siteOrigin, previewOrigin());
  });
  proxy.on('error', (error, req, res) => {
    onFailure?.(
      `site unreachable (${(error as NodeJS.ErrnoException).code ?? error.message}) ${req.method} ${req.url}`,
    );
    res.destroy();
    req.socket.destroy();
  });
  return {
    forward(req, res) {
      dropClientForwardedHeaders(req.headers);
      proxy.web(req, res);
    },
    close: () => proxy.close(),
  };
}
