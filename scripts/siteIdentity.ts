// What `npm run init` reads from a site: its start page (/login-app/, the app's default
// start address) and the web app manifest that page or the home page links, and from the
// manifest the app's name, colour and icon. Plain Node: the fetching, the rules for what may
// be fetched, and the reading; the drawing is in ownImages.ts.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';

import { checkAppId } from '../settings/checks';
import { isLoopbackHost } from './loopback';

/** The app's default start address on the site. */
export const START_PATH = '/login-app/';

const TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 5;
export const LIMITS = { page: 2 * 1024 * 1024, manifest: 1024 * 1024, icon: 8 * 1024 * 1024 };

/**
 * The site as --site gives it: an origin, https, or plain http on a loopback address only
 * (a site on this machine, such as the preview's demo site); given back as an origin.
 */
export function parseSite(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--site needs the site's origin, such as https://shop.example, got "${text}"`);
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`--site needs an origin alone (scheme and host), got "${text}"`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new Error(
      `--site takes plain http only on this machine (localhost, *.localhost, 127.x.x.x, [::1]): use https for ${url.host}`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`--site needs an https origin, got "${text}"`);
  }
  return url.origin;
}

/**
 * What may be fetched for a site: its own origin, or any https address (a manifest or icon
 * on a CDN). Plain http elsewhere is never fetched: a site's manifest cannot point init at
 * some other server on the maker's machine.
 */
export function mayFetch(address: URL, site: string): boolean {
  if (address.username || address.password) return false;
  return address.origin === site || address.protocol === 'https:';
}

// Browsers answer these names with loopback themselves; Node would ask the system's resolver,
// which may not know them.
const lookup: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    const address: LookupAddress = { address: '127.0.0.1', family: 4 };
    if (options.all) (callback as (e: null, a: LookupAddress[]) => void)(null, [address]);
    else callback(null, address.address, address.family);
    return;
  }
  dnsLookup(hostname, options, callback);
};

export interface Fetched {
  /** Where the answer came from, after redirects. */
  url: URL;
  status: number;
  contentType: string;
  body: Buffer;
}

function getOnce(url: URL, limit: number): Promise<Omit<Fetched, 'url'> & { location?: string }> {
  return new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(
      url.href,
      { method: 'GET', lookup, headers: { Accept: '*/*', 'User-Agent': 'tavilo-init' } },
      (response: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= limit) {
            chunks.push(chunk);
            return;
          }
          reject(new Error(`${url.href} is larger than ${Math.round(limit / 1024)} KB`));
          request.destroy();
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: String(response.headers['content-type'] ?? ''),
            location: response.headers.location,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.setTimeout(TIMEOUT_MS, () => {
      reject(new Error(`${url.href} did not answer within ${TIMEOUT_MS / 1000} s`));
      request.destroy();
    });
    request.on('error', reject);
    request.end();
  });
}

/** GET with redirects followed by hand, each hop under the same rule as the first. */
export async function fetchFromSite(address: URL, site: string, limit: number): Promise<Fetched> {
  let url = address;
  for (let hop = 0; ; hop += 1) {
    if (!mayFetch(url, site)) {
      throw new Error(`${url.href} is neither on ${site} nor https: not fetched`);
    }
    const answer = await getOnce(url, limit);
    if (answer.status >= 300 && answer.status < 400 && answer.location) {
      if (hop === MAX_REDIRECTS)
        throw new Error(`${address.href} redirects more than ${MAX_REDIRECTS} times`);
      url = new URL(answer.location, url);
      continue;
    }
    return { url, status: answer.status, contentType: answer.contentType, body: answer.body };
  }
}

export type Fetch = typeof fetchFromSite;

// Reading the start page: just its <head>'s links, meta and title; nothing runs.

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The attributes of every <tag ...> of one name, lower-case names, values decoded. */
export function tagsOf(html: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  const tags = new RegExp(`<${tag}\\b([^>]*)>`, 'gi');
  for (const [, text] of html.matchAll(tags)) {
    const attributes: Record<string, string> = {};
    for (const [, name, a, b, c] of text!.matchAll(
      /([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g,
    )) {
      const key = name!.toLowerCase();
      if (!(key in attributes)) attributes[key] = decodeEntities(a ?? b ?? c ?? '');
    }
    found.push(attributes);
  }
  return found;
}

/** The manifest link and the theme colour a page names. */
export function readPage(html: string, pageUrl: URL): { manifest?: URL; themeColor?: string } {
  // Only the head counts, and nothing inside a comment or script.
  const head = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<script\b[\s\S]*?<\/script>/gi, '')
    .split(/<body\b/i)[0]!;
  const rels = (link: Record<string, string>) => (link.rel ?? '').toLowerCase().split(/\s+/);
  const link = tagsOf(head, 'link').find((l) => rels(l).includes('manifest') && l.href);
  const meta = tagsOf(head, 'meta').find(
    (m) => (m.name ?? '').toLowerCase() === 'theme-color' && m.content && !m.media,
  );
  let manifest: URL | undefined;
  try {
    manifest = link ? new URL(link.href!, pageUrl) : undefined;
  } catch {
    manifest = undefined;
  }
  return { manifest, themeColor: meta?.content?.trim() || undefined };
}

export interface ManifestIcon {
  url: URL;
  /** The largest side it declares; Infinity for "any" (a drawing that scales). */
  size: number;
  maskable: boolean;
  type?: string;
}

export interface ManifestIdentity {
  name?: string;
  shortName?: string;
  backgroundColor?: string;
  themeColor?: string;
  icons: ManifestIcon[];
}

const textOf = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** The manifest's members init takes; anything malformed in it is left out. */
export function readManifest(text: string, manifestUrl: URL): ManifestIdentity {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(`the manifest ${manifestUrl.href} is not JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`the manifest ${manifestUrl.href} is not a JSON object`);
  }
  const manifest = parsed as Record<string, unknown>;
  const icons: ManifestIcon[] = [];
  for (const icon of Array.isArray(manifest.icons) ? manifest.icons : []) {
    if (typeof icon !== 'object' || icon === null) continue;
    const { src, sizes, purpose, type } = icon as Record<string, unknown>;
    if (typeof src !== 'string' || src === '') continue;
    let url: URL;
    try {
      url = new URL(src, manifestUrl);
    } catch {
      continue;
    }
    const sides = (typeof sizes === 'string' ? sizes : '')
      .toLowerCase()
      .split(/\s+/)
      .map((size) => (size === 'any' ? Infinity : Number(/^(\d+)x(\d+)$/.exec(size)?.[1] ?? 0)));
    const purposes = (typeof purpose === 'string' ? purpose : 'any').toLowerCase().split(/\s+/);
    const entry = {
      url,
      size: Math.max(0, ...sides),
      type: textOf(type),
    };
    if (purposes.includes('maskable')) icons.push({ ...entry, maskable: true });
    if (purposes.includes('any')) icons.push({ ...entry, maskable: false });
  }
  return {
    name: textOf(manifest.name),
    shortName: textOf(manifest.short_name),
    backgroundColor: textOf(manifest.background_color),
    themeColor: textOf(manifest.theme_color),
    icons,
  };
}

/** Icons big enough for the store icon's art, not just a favicon. */
export const ICON_MIN_SIZE = 192;

/**
 * The icon to draw the app's from: a maskable one (made to be cut to any shape, as Android's
 * launcher and splash do), else an ordinary one; the largest of its kind, a drawing first.
 */
export function chooseIcon(icons: readonly ManifestIcon[]): ManifestIcon | undefined {
  const largest = (maskable: boolean) =>
    icons
      .filter((icon) => icon.maskable === maskable && icon.size >= ICON_MIN_SIZE)
      .sort((a, b) => b.size - a.size)[0];
  return largest(true) ?? largest(false);
}

/** A reverse-DNS id the site's host suggests (shop.example → example.shop); never written. */
export function suggestedAppId(site: string): string | undefined {
  const { hostname } = new URL(site);
  if (isLoopbackHost(hostname) || /^[\d.]+$/.test(hostname) || hostname.includes(':')) {
    return undefined;
  }
  const labels = hostname.split('.').filter((label) => label !== 'www');
  if (labels.length < 2) return undefined;
  const id = labels.reverse().join('.');
  try {
    return checkAppId(id);
  } catch {
    return undefined;
  }
}
