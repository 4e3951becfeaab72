// The web view's cookie store on the phone, read by the app's own native module: on
// iOS the WebKit store react-native-webview uses (the Foundation store only holds
// what the app's own requests received); on Android the one store WebView and native
// code share, each cookie parsed from its own Set-Cookie text where the WebView can
// give it, so no part of a value ever turns into a name. Values stay in native code.
import { getCookies, type NativeCookie } from '../../../modules/tavilo-native';
import type { CookieReader, CookieRecord } from '../types';

/** Milliseconds since the epoch as a date; anything else is no expiry. */
export function expiryOf(ms: unknown): Date | undefined {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// A store may send null or "" for a domain or path it does not know.
function attribute(text: unknown): string | undefined {
  return typeof text === 'string' && text !== '' ? text : undefined;
}

// A fresh record of the known fields, so nothing else a module build sends is passed on.
export function toCookieRecord(cookie: NativeCookie): CookieRecord {
  const record: CookieRecord = {
    name: cookie.name,
    secure: cookie.secure === true,
    httpOnly: cookie.httpOnly === true,
  };
  const domain = attribute(cookie.domain);
  if (domain !== undefined) record.domain = domain;
  const path = attribute(cookie.path);
  if (path !== undefined) record.path = path;
  const expires = expiryOf(cookie.expires);
  if (expires !== undefined) record.expires = expires;
  return record;
}

export const cookieReader = {
  async getCookies(url: string): Promise<CookieRecord[]> {
    const cookies = await getCookies(url);
    return cookies.map(toCookieRecord);
  },
} satisfies CookieReader;
