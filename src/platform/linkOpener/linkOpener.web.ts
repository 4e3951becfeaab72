// In the browser, "outside the app" is a new browser tab; the device shell is told,
// so its events log shows what a phone would have handed on.
import { SYSTEM_SCHEMES } from '../../navigationPolicy';
import { tellShellOpenedOutside } from '../device/shellBridge.web';
import type { LinkOpener } from '../types';

/** Schemes a browser tab can be handed; anything else (javascript:, data:, file:…) is refused. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** What a phone would hand to another app. */
const EXTERNAL = new Set(['http:', 'https:', ...SYSTEM_SCHEMES.map((scheme) => `${scheme}:`)]);

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export function isOpenable(url: string): boolean {
  const protocol = protocolOf(url);
  return protocol !== null && OPENABLE.has(protocol);
}

function openTab(url: string): void {
  // noopener: the new tab gets no handle on the app's window.
  window.open(url, '_blank', 'noopener,noreferrer');
  tellShellOpenedOutside(url);
}

export const linkOpener = {
  async canOpen(url) {
    return isOpenable(url);
  },
  async open(url) {
    if (!isOpenable(url)) throw new Error(`Cannot open ${url}`);
    openTab(url);
  },
  async openExternal(url) {
    const protocol = protocolOf(url);
    if (protocol === null || !EXTERNAL.has(protocol)) throw new Error(`Cannot open ${url}`);
    openTab(url);
  },
} satisfies LinkOpener;
