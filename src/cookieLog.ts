// The one line the app writes to the debug log: the site's cookies, without their values.
import type { CookieReader, CookieRecord } from './platform/types';

// Anything that could break the line, fake an entry or hide text in a console:
// C0 and C1 controls, DEL, line and paragraph separators, bidirectional overrides
// and isolates, and lone surrogates. Backslash and the quote close off the rest.
// A whole surrogate pair is matched first so that it passes through untouched.
const UNSAFE =
  /[\ud800-\udbff][\udc00-\udfff]|[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\ud800-\udfff"\\]/g;

const SHORT_ESCAPES: Record<string, string> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '"': '\\"',
  '\\': '\\\\',
};

function escapeChar(match: string): string {
  if (match.length === 2) return match;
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

function formatCookie(cookie: CookieRecord): string {
  const fields = [
    quoted(cookie.name),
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
  const list = cookies.length === 0 ? 'none' : cookies.map(formatCookie).join(' ');
  return `Cookies for ${escapeText(url)} (${cookies.length}): ${list}`;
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
  let cookies: CookieRecord[];
  try {
    cookies = await reader.getCookies(siteOrigin);
  } catch {
    return;
  }
  log(formatCookieLine(cookies, siteOrigin));
}
