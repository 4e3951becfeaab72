// Downloads need the same recent tap as hand-offs to other apps: a frame, or a page's
// script, cannot put a file on the phone (or a share sheet over the app) on its own.
import { normalizeUrl } from './addresses';
import { USER_ACTIVATION_MS } from './userActivation';

/** What the web view knows when a response becomes a file. */
export interface DownloadAsk {
  /**
   * The navigation that ended as this file was the user's, as judged when the web view
   * asked about it (the platform's gesture flag, or a press then). Undefined where no
   * navigation was asked about (Android's `<a download>`, a blob: or data: address).
   */
  navigationActivated?: boolean;
  /** The user pressed in the documents shown now, within USER_ACTIVATION_MS. */
  userActivated: boolean;
}

/** The one rule, for every kind of download the app starts. */
export function downloadAllowed(ask: DownloadAsk): boolean {
  return ask.navigationActivated === true || ask.userActivated;
}

/** The log line for a refused download: never the address. */
export function refusedDownloadLine(): string {
  return `Download refused: no touch on the page in the last ${USER_ACTIVATION_MS / 1000} s`;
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
