// A browser cannot open raw TCP. The preview asks its own server instead, one request
// per endpoint so the check keeps its shape; the server answers 204 while the device
// is online and drops the connection while its offline switch is on. Nothing leaves
// the page's origin: the hosts only label the requests. The seventh, the site itself,
// is the preview server, which the switch cuts like the rest.
import { siteOrigin } from '../../lib/settings';
import { probeEndpoints, RESOLVER_ENDPOINTS, type Connect, type Endpoint } from './rule';

// The site's request goes first: all seven go to one host here, and the browser opens
// at most six connections to a host, so a seventh would wait for a resolver's answer.
export const platformEndpoints: readonly Endpoint[] = siteFirst(probeEndpoints(siteOrigin));

function siteFirst(endpoints: readonly Endpoint[]): readonly Endpoint[] {
  const site = endpoints.slice(RESOLVER_ENDPOINTS.length);
  return Object.freeze([...site, ...endpoints.slice(0, RESOLVER_ENDPOINTS.length)]);
}

/**
 * How long a request still out when the check already has its answer may take to come
 * back. The browser cannot call off an HTTP/1.1 request without closing its connection,
 * and the page the check was for then finds no open connection to reuse: its navigation
 * waits a whole round trip for a new one. Let finish, the request hands its connection
 * back; one that never answers is still dropped.
 */
export const LINGER_MS = 2_000;

function probeUrl(origin: string, host: string): string {
  return `${origin}/__preview/probe?target=${encodeURIComponent(host)}`;
}

export const platformConnect: Connect = ({ host }, timeoutMs) => {
  const url = probeUrl(location.origin, host);
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), timeoutMs);
  let settled = false;

  const result = fetch(url, { cache: 'no-store', signal: controller.signal })
    .then(
      (response) => {
        response.body?.cancel().catch(() => {});
        return response.ok;
      },
      () => false,
    )
    .finally(() => {
      settled = true;
      clearTimeout(timer);
    });

  return {
    result,
    close: () => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), Math.min(LINGER_MS, timeoutMs));
    },
  };
};
