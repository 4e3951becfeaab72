// Which navigations the web view may hold for the navigation delegate. The library
// wants a yes or no at once, but the delegate answers later (after a connectivity
// check), so a held navigation is refused now and started again once approved.
// Starting again loses a request body and runs in the top frame, so only plain
// top-frame navigations to new documents are held.

export type NavigationHandling =
  /** Refuse now, ask the delegate, start it again after 'navigate'. */
  | 'hold'
  /** Let it through and tell the delegate alongside; its answer is not waited for. */
  | 'pass'
  /** Refuse, without asking. */
  | 'refuse';

export interface NavigationAsk {
  url: string;
  /** iOS only; Android leaves it undefined, which counts as the top frame. */
  isTopFrame?: boolean;
  /** iOS only. */
  navigationType?: string;
}

// Starting these again would lose the form body, or turn a step through the
// history into a new entry on top of it. Android never asks about them.
const NOT_RESTARTABLE = new Set(['formsubmit', 'formresubmit', 'backforward', 'reload']);

export function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

// The JS URL parser takes seconds for a megabyte-long address, on the UI thread;
// past this length an address is compared as written.
const MAX_PARSED_URL_LENGTH = 8192;

/** The address in one spelling, so the library's and ours compare equal. */
export function normalizeUrl(url: string): string {
  if (url.length > MAX_PARSED_URL_LENGTH) return url;
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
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

export function classifyNavigation(ask: NavigationAsk, shownUrl?: string): NavigationHandling {
  if (ask.isTopFrame === false) {
    // A frame inside the page: restarting it would load it in place of the page.
    return isHttpUrl(ask.url) || /^about:/i.test(ask.url) ? 'pass' : 'refuse';
  }
  if (!isHttpUrl(ask.url)) return 'refuse';
  if (ask.navigationType !== undefined && NOT_RESTARTABLE.has(ask.navigationType)) return 'pass';
  if (isSameDocument(ask.url, shownUrl)) return 'pass';
  return 'hold';
}
