// The one line the app writes to the debug log: the site's cookies, without their values.
import type { CookieReader, CookieRecord } from '../platform/types';

// Anything that could break the line, fake an entry or hide text in a console:
// C0 and C1 controls, DEL, line and paragraph separators, bidirectional overrides,
// isolates and marks (U+200E, U+200F, U+061C), zero-width characters and the BOM,
// interlinear annotation marks, the Hangul filler, tag characters (U+E0000 to
// U+E007F, written as a surrogate pair) and lone surrogates. Backslash and the
// quote close off the rest. Any other whole surrogate pair passes through untouched.
const UNSAFE =
  /\udb40[\udc00-\udc7f]|[\ud800-\udbff][\udc00-\udfff]|[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\u3164\ufeff\ufff9-\ufffb\ud800-\udfff"\\]/g;

/** Longer names are cut, with a visible marker, so one cookie cannot flood the line. */
export const MAX_LOGGED_NAME_LENGTH = 256;
/** Past this many cookies the line says how many more there are instead. */
export const MAX_LOGGED_COOKIES = 200;

const SHORT_ESCAPES: Record<string, string> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '"': '\\"',
  '\\': '\\\\',
};

function escapeChar(match: string): string {
  if (match.length === 2) {
    const codePoint = match.codePointAt(0) ?? 0;
    return codePoint >= 0xe0000 && codePoint <= 0xe007f ? `\\u{${codePoint.toString(16)}}` : match;
  }
  return SHORT_ESCAPES[match] ?? `\\u${match.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

function escapeText(text: string): string {
  return text.replace(UNSAFE, escapeChar);
}

function quoted(text: string): string {
  return `"${escapeText(text)}"`;
}

function formatExpiry(expires: Date | undefined): string {
  if (expires === undefined) return '(session)';
  // toISOString throws on an invalid date; the log line must still be written.
  return Number.isNaN(expires.getTime()) ? '(invalid)' : expires.toISOString();
}

function formatName(name: string): string {
  if (name.length <= MAX_LOGGED_NAME_LENGTH) return quoted(name);
  let kept = name.slice(0, MAX_LOGGED_NAME_LENGTH);
  // Never end on half of a surrogate pair.
  if (/[\ud800-\udbff]$/.test(kept)) kept = kept.slice(0, -1);
  return `${quoted(kept)}…(cut, ${name.length} long)`;
}

function formatCookie(cookie: CookieRecord): string {
  const fields = [
    formatName(cookie.name),
    `domain=${cookie.domain === undefined ? '(none)' : quoted(cookie.domain)}`,
    `path=${cookie.path === undefined ? '(none)' : quoted(cookie.path)}`,
    `secure=${cookie.secure ? 'yes' : 'no'}`,
    `httpOnly=${cookie.httpOnly ? 'yes' : 'no'}`,
    `expires=${formatExpiry(cookie.expires)}`,
  ];
  return `[${fields.join(' ')}]`;
}

/**
 * One line listing each cookie's name and attributes in the order given. Names,
 * domains and paths are quoted and escaped so a site cannot start a new line or
 * forge an entry. Values are never part of it.
 */
export function formatCookieLine(cookies: readonly CookieRecord[], url: string): string {
  const shown = cookies.slice(0, MAX_LOGGED_COOKIES).map(formatCookie);
  const more = cookies.length - shown.length;
  if (more > 0) shown.push(`… and ${more} more`);
  const list = cookies.length === 0 ? 'none' : shown.join(' ');
  return `Cookies for ${escapeText(url)} (${cookies.length}): ${list}`;
}

const optional = (value: unknown, type: 'string') => value === undefined || typeof value === type;

/** Whether a reader's answer is a list of cookie records; anything else is a failed read. */
export function isCookieList(value: unknown): value is CookieRecord[] {
  return (
    Array.isArray(value) &&
    value.every(
      (cookie: unknown) =>
        typeof cookie === 'object' &&
        cookie !== null &&
        typeof (cookie as CookieRecord).name === 'string' &&
        optional((cookie as CookieRecord).domain, 'string') &&
        optional((cookie as CookieRecord).path, 'string') &&
        typeof (cookie as CookieRecord).secure === 'boolean' &&
        typeof (cookie as CookieRecord).httpOnly === 'boolean' &&
        ((cookie as CookieRecord).expires === undefined ||
          (cookie as CookieRecord).expires instanceof Date),
    )
  );
}

/**
 * Reads the site's cookies and writes them as one debug-log line. Nobody waits for
 * it, so a failing reader ends it quietly, without a line and without a rejection.
 */
export async function printCookies(
  reader: CookieReader,
  log: (line: string) => void,
  siteOrigin: string,
): Promise<void> {
  let cookies: unknown;
  try {
    cookies = await reader.getCookies(siteOrigin);
  } catch {
    return;
  }
  // A reader of the wrong shape is as good as a failing one.
  if (!isCookieList(cookies)) return;
  log(formatCookieLine(cookies, siteOrigin));
}
