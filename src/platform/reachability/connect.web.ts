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

function probeUrl(origin: string, host: string): string {
  return `${origin}/__preview/probe?target=${encodeURIComponent(host)}`;
}

export const platformConnect: Connect = ({ host }, timeoutMs) => {
  const url = probeUrl(location.origin, host);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);

  const result = fetch(url, { cache: 'no-store', signal: controller.signal })
    .then(
      (response) => {
        response.body?.cancel().catch(() => {});
        return response.ok;
      },
      () => false,
    )
    .finally(() => clearTimeout(timer));

  return {
    result,
    close: () => {
      clearTimeout(timer);
      controller.abort();
    },
  };
};
