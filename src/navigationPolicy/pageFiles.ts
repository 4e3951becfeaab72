// First rule: files the page makes itself (blob: and data: addresses). A browser saves
// them as files when the page offers one with <a download>; the app does the same, and
// a top-level navigation to such an address (window.open of a blob, location = data:)
// becomes a file too, so the page stays where it was. Like a link to another app, only
// right after the user's own touch: a script on a timer or an ad frame gets nothing.
import { schemeOf } from './addresses';
import type { NavigationRule } from './types';

const PAGE_FILE_SCHEMES = new Set(['blob', 'data']);

/** Whether the address is a file that lives only inside the page. */
export function isPageFileAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && PAGE_FILE_SCHEMES.has(scheme);
}

export const pageFiles: NavigationRule = (ask) => {
  if (!isPageFileAddress(ask.url)) return undefined;
  // A frame's own blob: or data: document (a viewer, a sandbox) is left to the frame rules.
  if (ask.isTopFrame === false && !ask.download) return undefined;
  if (ask.userActivated === false) return { action: 'refuse', reason: 'no-user-activation' };
  return { action: 'download', url: ask.url };
};

/** The log line for a refused file: its scheme only, never the address (a data: one is the file). */
export function refusedPageFileLine(url: string, windowMs: number): string {
  return `Download refused: file made by the page (${schemeOf(url)}) with no touch on the page for it in the last ${windowMs / 1000} s (a touch lets one file through)`;
}
