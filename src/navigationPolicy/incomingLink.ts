// Incoming links: a site address the system hands the app (an App Link or universal
// link tapped in another app). Any app can start ours with any address, so the
// address opens only when it is the site's own, under one of the link paths; once
// accepted it is loaded like a link in the page (held for a check).
import { MAX_PARSED_URL_LENGTH } from './addresses';

export interface IncomingLinkContext {
  /** The site's origin, exactly: scheme, host and port. */
  siteOrigin: string;
  /** Path prefixes that open the app, as written ("/" for every path). */
  appLinkPaths: readonly string[];
}

export type IncomingLinkVerdict =
  /** `url` is the address as parsed, the spelling the check was made on. */
  | { action: 'open'; url: string }
  /** `note` names the reason and at most the origin: paths and queries may carry tokens. */
  | { action: 'ignore'; note: string };

// A server that decodes these would read a separator the check never saw
// ("/shop%2F..%2Fadmin"). Dot segments, encoded or not, the parser resolves itself.
const ENCODED_SEPARATOR = /%(2f|5c)/i;

// Slashes and backslashes by look only, which NFKC leaves as they are: division and
// fraction slash, set minus, the big and reverse solidus operators, box diagonals.
const LOOK_ALIKE_SEPARATORS = /[\u2044\u2215\u2216\u2571\u2572\u29f5\u29f8\u29f9]/u;

/**
 * Why a server might read the path otherwise than the parser did, or null. The
 * parser resolves plain dot segments; servers also take "..;" as "..", decode
 * twice ("%252e"), accept overlong UTF-8 ("%c0%af"), fold look-alikes ("／", "∕") to
 * "/" and "．．" or one-dot leaders to "..", or cut a name at a NUL or a tab ("..%00").
 */
function ambiguousPath(pathname: string): string | null {
  if (ENCODED_SEPARATOR.test(pathname)) return 'encoded separator';
  if (/%25/.test(pathname)) return 'double encoding';
  for (const raw of pathname.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(raw);
    } catch {
      return 'malformed encoding';
    }
    if (/[\u0000-\u001f\u007f]/.test(decoded)) return 'control character';
    const segment = decoded.normalize('NFKC');
    if (/[/\\]/.test(segment) || LOOK_ALIKE_SEPARATORS.test(segment)) return 'encoded separator';
    // The parser has resolved every real dot segment: one left is made of look-alikes.
    const name = segment.split(';')[0];
    if (name === '.' || name === '..') return 'dot segment';
  }
  return null;
}

export function decideIncomingLink(
  address: string,
  { siteOrigin, appLinkPaths }: IncomingLinkContext,
): IncomingLinkVerdict {
  const ignore = (note: string): IncomingLinkVerdict => ({ action: 'ignore', note });
  if (address.length > MAX_PARSED_URL_LENGTH) {
    return ignore(`longer than ${MAX_PARSED_URL_LENGTH} characters`);
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return ignore('not an address');
  }
  // The parser's spelling may be longer (percent-encoding); the cap holds for what loads.
  if (url.href.length > MAX_PARSED_URL_LENGTH) {
    return ignore(`longer than ${MAX_PARSED_URL_LENGTH} characters`);
  }
  if (url.origin !== siteOrigin) {
    return ignore(`another origin (${url.origin === 'null' ? url.protocol : url.origin})`);
  }
  if (url.username !== '' || url.password !== '') return ignore(`user info (${url.origin})`);
  const ambiguous = ambiguousPath(url.pathname);
  if (ambiguous) return ignore(`${ambiguous} (${url.origin})`);
  if (!appLinkPaths.some((prefix) => url.pathname.startsWith(prefix))) {
    return ignore(`outside the link paths (${url.origin})`);
  }
  return { action: 'open', url: url.href };
}
