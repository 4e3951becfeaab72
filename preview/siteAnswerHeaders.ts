// The headers of the site's answers in the preview's terms: redirects and cookies on the
// preview's origin, framing and permissions the preview's to say, the site's hop-by-hop
// headers left with its connection to us, and the addresses in the rest rewritten as in
// its text (siteText.ts).
import type { IncomingHttpHeaders } from 'node:http';

import { permissionsPolicy, type SitePermissionWord } from './sitePermissions';
import type { OriginText } from './siteText';

/** Sent on every answer: only the preview's own pages may frame what it serves. */
export const FRAME_ANCESTORS = "frame-ancestors 'self'";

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

/** Headers of the answer that name addresses: the site's origins as the preview's there too. */
export function rewriteHeaderText(headers: IncomingHttpHeaders, text: OriginText): void {
  for (const name of ['link', 'refresh', 'content-location', 'content-security-policy']) {
    const value = headers[name];
    if (typeof value === 'string') headers[name] = text.rewrite(value);
    else if (Array.isArray(value)) {
      (headers as Record<string, string[]>)[name] = value.map((one) => text.rewrite(one));
    }
  }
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
