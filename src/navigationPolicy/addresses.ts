// Cheap facts about an address, safe on hostile input: the JS URL parser takes
// seconds for a megabyte-long address on the UI thread, so long ones are never parsed.

/** Past this length an address is compared as written and never parsed. */
export const MAX_PARSED_URL_LENGTH = 8192;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme in lower case without the colon, or null when the text has none. */
export function schemeOf(url: string): string | null {
  const match = SCHEME.exec(url);
  return match ? match[1]!.toLowerCase() : null;
}

export function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The parsed address, or null when it is too long or not an address. */
export function parseShort(url: string): URL | null {
  if (url.length > MAX_PARSED_URL_LENGTH) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The address in one spelling, so the library's and ours compare equal. */
export function normalizeUrl(url: string): string {
  return parseShort(url)?.href ?? url;
}

/** Whether `url` belongs to `origin` exactly (scheme, host and port; no look-alikes). */
export function isSameOrigin(url: string, origin: string): boolean {
  const parsed = parseShort(url);
  return parsed !== null && parsed.origin === origin;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** A jump to a fragment of the document already shown: no new page, nothing to lose. */
export function isSameDocument(url: string, shownUrl: string | undefined): boolean {
  if (shownUrl === undefined || !url.includes('#')) return false;
  return withoutFragment(normalizeUrl(url)) === withoutFragment(normalizeUrl(shownUrl));
}
