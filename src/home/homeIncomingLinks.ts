// Site links handed to the app: which of them to open, and, while the home screen
// runs, following them one at a time through the check a link in the page gets.
import { decideIncomingLink } from '../navigationPolicy';
import type { NavigationDecision } from '../platform/types';
import { appLinkPaths as settingsAppLinkPaths, siteOrigin } from '../lib/settings';

/**
 * The incoming address to open, or null when it is not the site's own under the link
 * paths; what was ignored is logged by reason and origin only (paths may carry tokens).
 */
export function acceptIncomingLink(
  address: string,
  debugLog: (line: string) => void,
  origin: string = siteOrigin,
  appLinkPaths: readonly string[] = settingsAppLinkPaths,
): string | null {
  const verdict = decideIncomingLink(address, { siteOrigin: origin, appLinkPaths });
  if (verdict.action === 'open') return verdict.url;
  debugLog(`Incoming link ignored: ${verdict.note}`);
  return null;
}

export interface IncomingLinkHooks {
  /** False once the screen has gone for good. */
  isActive(): boolean;
  /** The check a link in the page gets (offline, it prevents and the offline screen shows). */
  check(url: string): Promise<NavigationDecision>;
  open(url: string): void;
}

/**
 * One link at a time: links that come while a check is out replace each other, and
 * the last one is checked and opened.
 */
export class IncomingLinkFollower {
  /** The newest accepted incoming link not yet acted on. */
  private pending: string | null = null;
  private following = false;

  constructor(private readonly hooks: IncomingLinkHooks) {}

  offer(url: string): void {
    this.pending = url;
    if (!this.following) void this.follow();
  }

  private async follow(): Promise<void> {
    this.following = true;
    try {
      while (this.pending !== null && this.hooks.isActive()) {
        const url = this.pending;
        const decision = await this.hooks.check(url).catch(() => 'prevent' as const);
        // A newer link came during the check: it gets a check of its own.
        if (!this.hooks.isActive() || this.pending !== url) continue;
        this.pending = null;
        if (decision === 'navigate') this.hooks.open(url);
      }
    } finally {
      this.following = false;
    }
  }
}
