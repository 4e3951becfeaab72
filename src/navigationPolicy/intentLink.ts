// Android `intent:` links, read by hand: React Native's Linking.openURL on Android
// builds a plain ACTION_VIEW intent from the address (IntentModule.openURL), without
// Intent.parseUri, so the link is turned into the scheme address it stands for.
import { MAX_PARSED_URL_LENGTH, parseShort } from './addresses';

export interface IntentLink {
  /** `scheme://host/path`, the address the named app registers for; unset when unusable. */
  target?: string;
  /** The https page to open when no app takes `target`. */
  fallback?: string;
  package?: string;
}

// Handing an intent to one of these would load or run it in the browser.
const UNSAFE_TARGET_SCHEMES = new Set([
  'javascript',
  'data',
  'file',
  'blob',
  'content',
  'intent',
  'about',
  'http',
  'https',
]);

function decodeExtra(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/** The parts of `intent://HOST/PATH#Intent;scheme=S;package=P;S.browser_fallback_url=U;end`, or null. */
export function parseIntentLink(url: string): IntentLink | null {
  if (url.length > MAX_PARSED_URL_LENGTH) return null;
  const match = /^intent:(\/\/[^#]*)?#Intent;(.*);end;?$/i.exec(url);
  if (!match) return null;
  const rest = match[1] ?? '';
  let scheme: string | undefined;
  let pkg: string | undefined;
  let fallback: string | undefined;
  for (const field of match[2]!.split(';')) {
    const eq = field.indexOf('=');
    if (eq < 0) continue;
    const key = field.slice(0, eq);
    const value = field.slice(eq + 1);
    if (key === 'scheme') scheme = value;
    else if (key === 'package') pkg = value;
    else if (key === 'S.browser_fallback_url') fallback = decodeExtra(value) ?? undefined;
  }
  const safeFallback = fallback !== undefined && isHttpsAddress(fallback) ? fallback : undefined;
  const validScheme =
    scheme !== undefined &&
    /^[a-z][a-z0-9+.-]*$/i.test(scheme) &&
    !UNSAFE_TARGET_SCHEMES.has(scheme.toLowerCase());
  const target =
    validScheme && scheme !== undefined && rest ? `${scheme.toLowerCase()}:${rest}` : undefined;
  if (target === undefined && safeFallback === undefined) return null;
  return { target, fallback: safeFallback, package: pkg };
}

function isHttpsAddress(url: string): boolean {
  const parsed = parseShort(url);
  return parsed !== null && parsed.protocol === 'https:' && parsed.hostname !== '';
}
