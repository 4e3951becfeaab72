// Downloads need the same recent tap as hand-offs to other apps: a frame, or a page's
// script, cannot put a file on the phone (or a share sheet over the app) on its own.
import { normalizeUrl } from './addresses';
import type { NavigationVerdict } from './types';
import { USER_ACTIVATION_MS } from './userActivation';

/** The user's last tap, which lets one file through (PageActivation.takeFile). */
export interface FileGrant {
  /** Whether the tap may still let a file through; if so, this one has taken it. */
  takeFile(): boolean;
}

/** What the web view knows when a response becomes a file. */
export interface DownloadAsk {
  /**
   * The navigation that ended as this file was the user's, as judged when the web view
   * asked about it (the platform's gesture flag, or a press then). Undefined where no
   * navigation was asked about (Android's `<a download>`, a blob: or data: address).
   */
  navigationActivated?: boolean;
  /** The user's tap in the documents shown now, within USER_ACTIVATION_MS. */
  tap: FileGrant;
}

/**
 * The one rule, for every kind of download the app starts: after the user's tap, one
 * file; a page's next file needs a tap of its own, as browsers ask before a second one.
 * A tapped navigation that ends as its file is that tap's file.
 */
export function downloadAllowed(ask: DownloadAsk): boolean {
  const tapped = ask.tap.takeFile();
  return ask.navigationActivated === true || tapped;
}

/**
 * A file the page makes gets the same one-file grant: the policy's `download` verdict
 * stands only while the tap has not let a file through already.
 */
export function oneFilePerTap(verdict: NavigationVerdict, tap: FileGrant): NavigationVerdict {
  if (verdict.action !== 'download') return verdict;
  return tap.takeFile() ? verdict : { action: 'refuse', reason: 'no-user-activation' };
}

/** The log line for a refused download: never the address. */
export function refusedDownloadLine(): string {
  return `Download refused: no touch on the page for it in the last ${USER_ACTIVATION_MS / 1000} s (a touch lets one file through)`;
}

/**
 * A file can take its time to answer (a report the server builds), far past the tap's
 * own window: the tapped navigation keeps the right to end as a file for this long.
 */
export const ACTIVATED_NAVIGATION_MS = 60_000;

const MAX_REMEMBERED = 16;

/** The addresses of navigations the user started lately, each until its file comes. */
export class ActivatedNavigations {
  private readonly started = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  remember(url: string): void {
    const key = normalizeUrl(url);
    this.started.delete(key);
    this.started.set(key, this.now());
    // The oldest go first; Map keeps insertion order.
    for (const oldest of this.started.keys()) {
      if (this.started.size <= MAX_REMEMBERED) break;
      this.started.delete(oldest);
    }
  }

  /** Whether `url` was such a navigation; each one answers once. */
  take(url: string): boolean {
    const key = normalizeUrl(url);
    const at = this.started.get(key);
    if (at === undefined) return false;
    this.started.delete(key);
    const age = this.now() - at;
    return age >= 0 && age < ACTIVATED_NAVIGATION_MS;
  }
}
