// First rule: addresses that are not web pages. The listed schemes belong to other
// apps (phone, mail, messages, maps, the store, messengers) and go to the system;
// every other scheme (javascript:, data:, file:, blob:, unknown ones) is refused.
import { MAX_PARSED_URL_LENGTH, schemeOf } from './addresses';
import { parseIntentLink } from './intentLink';
import schemes from './systemSchemes.json';
import type { NavigationRule } from './types';

/**
 * Handed to the system's handler. Kept short on purpose, and in a JSON file that
 * app.config.ts reads too, for Android <queries> and iOS LSApplicationQueriesSchemes.
 */
export const SYSTEM_SCHEMES: readonly string[] = schemes;

const SYSTEM = new Set<string>(SYSTEM_SCHEMES);

/** Web schemes, left to the later rules. */
const WEB = new Set(['http', 'https', 'about']);

export const otherApps: NavigationRule = (ask) => {
  const scheme = schemeOf(ask.url);
  if (scheme !== null && WEB.has(scheme)) return undefined;
  // A hand-off of a megabyte is no phone number or mail address.
  if (scheme === null || ask.url.length > MAX_PARSED_URL_LENGTH) return { action: 'refuse' };
  if (SYSTEM.has(scheme)) return { action: 'system', url: ask.url };
  if (scheme === 'intent') {
    const link = parseIntentLink(ask.url);
    if (!link) return { action: 'refuse' };
    if (link.target === undefined) return { action: 'browser', url: link.fallback! };
    return link.fallback === undefined
      ? { action: 'system', url: link.target }
      : { action: 'system', url: link.target, fallback: link.fallback };
  }
  return { action: 'refuse' };
};
