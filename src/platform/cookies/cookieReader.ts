// The web view's cookie store on the phone. On iOS react-native-webview uses the
// default WKWebsiteDataStore, so the WebKit store is the one to read (the
// Foundation store only holds what the app's own requests received). Android has
// one store shared by WebView and native code and ignores the choice.
import CookieManager, { type Cookie } from '@preeternal/react-native-cookie-manager';

import type { CookieReader, CookieRecord } from '../types';

// The library writes "yyyy-MM-dd'T'HH:mm:ss.SSS" and a zone of "Z", "+03:30" or,
// from some date formatters, "+0330".
const EXPIRY = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?)(Z|[+-]\d{2}:?\d{2})$/;

export function parseExpiry(text: string | null | undefined): Date | undefined {
  const match = typeof text === 'string' ? EXPIRY.exec(text.trim()) : null;
  if (!match) return undefined;
  const [, dateTime, zone = 'Z'] = match;
  const offset = zone === 'Z' || zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
  const date = new Date(`${dateTime}${offset}`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// Android sends null for a domain or path it does not know.
function attribute(text: string | null | undefined): string | undefined {
  return typeof text === 'string' && text !== '' ? text : undefined;
}

export function toCookieRecord(cookie: Cookie): CookieRecord {
  const record: CookieRecord = {
    name: cookie.name,
    value: cookie.value,
    secure: cookie.secure === true,
    httpOnly: cookie.httpOnly === true,
  };
  const domain = attribute(cookie.domain);
  if (domain !== undefined) record.domain = domain;
  const path = attribute(cookie.path);
  if (path !== undefined) record.path = path;
  const expires = parseExpiry(cookie.expires);
  if (expires !== undefined) record.expires = expires;
  return record;
}

export const cookieReader = {
  async getCookies(url: string): Promise<CookieRecord[]> {
    // The array form keeps the store's order and cookies that share a name;
    // `get()` returns an object keyed by name and drops all but one of them.
    const cookies = await CookieManager.getAsArray(url, { iosCookieStore: 'webKit' });
    return cookies.map(toCookieRecord);
  },
} satisfies CookieReader;
