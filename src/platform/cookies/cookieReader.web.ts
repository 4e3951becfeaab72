// The browser preview's cookie store is the browser's own jar. The app document is
// served from the site's origin, so it sees the site's cookies, except the
// http-only ones, which no page can see.
import type { CookieReader, CookieRecord } from '../types';

// The parts of Chromium's Cookie Store records the reader uses (their value is left
// unread); the DOM typings only declare name and value.
interface CookieStoreItem {
  name?: string;
  domain?: string | null;
  path?: string | null;
  /** Milliseconds since the epoch; null for a session cookie. */
  expires?: number | null;
  secure?: boolean;
}

interface CookieStoreLike {
  getAll(): Promise<CookieStoreItem[]>;
}

function cookieStoreOf(scope: object): CookieStoreLike | undefined {
  const store = (scope as { cookieStore?: Partial<CookieStoreLike> }).cookieStore;
  return typeof store?.getAll === 'function' ? (store as CookieStoreLike) : undefined;
}

// Whether a cookie with `cookiePath` is sent to `requestPath` (RFC 6265, 5.1.4). The
// iOS reader (modules/tavilo-native/ios) matches paths with the same lines in Swift,
// which nothing compiles here: this table is the test of both.
export function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

function fromCookieStore(item: CookieStoreItem): CookieRecord {
  const record: CookieRecord = {
    name: item.name ?? '',
    secure: item.secure === true,
    // A page never sees http-only cookies, so everything it sees is not one.
    httpOnly: false,
  };
  if (item.domain) record.domain = item.domain;
  if (item.path) record.path = item.path;
  if (typeof item.expires === 'number') {
    const expires = new Date(item.expires);
    if (!Number.isNaN(expires.getTime())) record.expires = expires;
  }
  return record;
}

// `document.cookie` gives "a=1; b=2" and nothing else; a cookie set without a
// name shows as its value alone. Only the names are kept.
export function parseDocumentCookie(header: string): CookieRecord[] {
  if (header === '') return [];
  return header.split('; ').map((pair) => {
    const equals = pair.indexOf('=');
    return { name: equals < 0 ? '' : pair.slice(0, equals), secure: false, httpOnly: false };
  });
}

export const cookieReader = {
  async getCookies(url: string): Promise<CookieRecord[]> {
    const target = new URL(url);
    // Another origin's cookies are out of a page's reach.
    if (target.origin !== window.location.origin) return [];
    const store = cookieStoreOf(window);
    if (store === undefined) return parseDocumentCookie(document.cookie);
    // The store answers for the app document's own address; keep the cookies the
    // browser would send to `url`.
    const items = await store.getAll();
    return items
      .filter((item) => !item.path || pathMatches(target.pathname, item.path))
      .map(fromCookieStore);
  },
} satisfies CookieReader;
