// The host name the preview is served at. Everything a browser keeps for a page
// (service workers, storage, caches, cookies) is keyed by its origin or its host,
// so a name per site keeps one site's leftovers from the next site previewed in
// the same browser profile, while a second run of the same site finds its login
// and stored start address again. A request by any other name is refused.
import { createHash } from 'node:crypto';

/** The demo site's name. Browsers resolve every `.localhost` name to loopback themselves. */
export const PREVIEW_HOST_NAME = 'tavilo.localhost';

const PREFIX = 'tavilo-';
/** A DNS label holds at most 63 characters. */
const LABEL_MAX = 63;

/**
 * The name for `siteOrigin` ("http://127.0.0.1:3000" → "tavilo-127-0-0-1-3000.localhost"),
 * or the demo's without one. Each site's name is a label of its own directly under
 * `.localhost`, not below the demo's name: two such names are different sites to a
 * browser, so neither can set cookies for the other (as a shared parent name could).
 */
export function previewHostName(siteOrigin?: string): string {
  if (!siteOrigin) return PREVIEW_HOST_NAME;
  const url = new URL(siteOrigin);
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const scheme = url.protocol === 'https:' ? 'https-' : '';
  const slug = `${scheme}${host}-${port}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  const hash = createHash('sha256').update(url.origin).digest('hex').slice(0, 10);
  let label = PREFIX + slug;
  // The slug reads back as one origin only when the host is letters, digits and dots
  // (each "-" then stands for a dot, the last for the port's place) and its first word
  // is not the scheme's mark: "my-app" and "my.app", "127-0-0-1" and "127.0.0.1", or
  // http://https.x:443 and https://x:443 would otherwise share a name, and with it the
  // other's worker, cookies and start address. Any other origin is told apart by a hash
  // of it, which no port (five digits at most) can look like.
  if (!/^[a-z0-9]+(\.[a-z0-9]+)*$/.test(host.toLowerCase()) || /^https(\.|$)/i.test(host)) {
    label = `${label}-${hash}`;
  }
  if (label.length > LABEL_MAX) {
    label = `${label.slice(0, LABEL_MAX - hash.length - 1).replace(/-+$/, '')}-${hash}`;
  }
  return `${label}.localhost`;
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
