// Requests on their way to the site, in its own terms: its Host, its origin in place of
// the preview's, the forwarded headers its own TLS proxy would set, its paths as sent;
// the client-address headers a page sent itself go. And the site's side of a request
// bound to the browser's: a protocol switch nobody asked for is refused, a WebSocket
// lives no longer than the browser's.
import type {
  ClientRequest,
  IncomingHttpHeaders,
  IncomingMessage,
  ServerResponse,
} from 'node:http';
import type { Duplex } from 'node:stream';

import { sendText } from './http';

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
 * The path goes to the site exactly as the browser sent it: http-proxy-3 would read
 * it as a URL, folding dot segments and re-escaping. Set before anything is written,
 * as the request line is made at the first write.
 */
export function asSent(proxyReq: ClientRequest, req: IncomingMessage): void {
  if (req.url) proxyReq.path = req.url;
}

/**
 * A site that switches protocols for a request that asked for no such thing has no
 * answer for it: the connection to the site is closed, and the browser gets a 502
 * rather than a request that never ends.
 */
export function refuseUnaskedUpgrade(proxyReq: ClientRequest, res: ServerResponse): void {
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
 * The site's side of a WebSocket lives no longer than the browser's: a handshake
 * still waiting for the site is aborted when the browser's socket goes (Offline, a
 * closed tab), and a socket already open is destroyed with it, not merely ended,
 * which a site that ignores the close would keep half open.
 */
export function tieToClient(proxyReq: ClientRequest, client: Duplex): void {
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
