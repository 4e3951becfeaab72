// New windows and other apps' links, which the Navigation API never sees: clicks on
// them are caught once the page has had its say, and the page's window.open is ours,
// so each goes through the navigation policy and no window is ever made.
import type { Unsubscribe } from '../../types';

// Frame targets that stay in the frame; any other opens a new window.
const SAME_WINDOW_TARGETS = new Set(['', '_self', '_top', '_parent']);

export type OutsideLink = (url: string, newWindow: boolean) => void;

export function catchOutsideLinks(w: Window, doc: Document, onLink: OutsideLink): Unsubscribe {
  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target as { closest?: (selector: string) => Element | null } | null;
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
    if (!link) return;
    const url = link.href;
    const newWindow =
      !SAME_WINDOW_TARGETS.has(link.target.toLowerCase()) ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey;
    // Links within this window to web pages are the Navigation API's, and so are files
    // the page offers with <a download> (blob:, data:), whose name only it reports.
    if (/^https?:/i.test(url) && !newWindow) return;
    if (link.hasAttribute('download') && /^(blob|data):/i.test(url)) return;
    event.preventDefault();
    onLink(url, newWindow);
  };

  const original = Object.getOwnPropertyDescriptor(w, 'open');
  const open = (address?: string | URL, target?: string): null => {
    let url: string;
    try {
      url = new URL(String(address ?? ''), doc.baseURI).href;
    } catch {
      return null;
    }
    onLink(url, !SAME_WINDOW_TARGETS.has(String(target ?? '_blank').toLowerCase()));
    return null;
  };

  w.addEventListener('click', onClick);
  Object.defineProperty(w, 'open', { value: open, configurable: true, writable: true });
  return () => {
    w.removeEventListener('click', onClick);
    if (original) Object.defineProperty(w, 'open', original);
    else delete (w as { open?: unknown }).open;
  };
}
