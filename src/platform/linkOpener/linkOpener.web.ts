// In the browser, "outside the app" is a new browser tab.
import type { LinkOpener } from '../types';

/** Schemes a browser tab can be handed; anything else (javascript:, data:, file:…) is refused. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export function isOpenable(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const linkOpener = {
  async canOpen(url) {
    return isOpenable(url);
  },
  async open(url) {
    if (!isOpenable(url)) throw new Error(`Cannot open ${url}`);
    // noopener: the new tab gets no handle on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies LinkOpener;
