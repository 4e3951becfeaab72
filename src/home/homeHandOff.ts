// Handing an address from the home screen to another app or to the browser view.
import { HandOffLimiter, type NavigationVerdict } from '../navigationPolicy';
import type { LinkOpener } from '../platform/types';

export type HandOffVerdict = Extract<NavigationVerdict, { action: 'system' | 'browser' }>;

export class HandOffStep {
  private readonly limiter: HandOffLimiter;

  constructor(now: () => number = Date.now) {
    this.limiter = new HandOffLimiter(now);
  }

  /**
   * At most one a second. An app link that no app takes falls back to its browser
   * address, if it has one; a failure to open is not the user's to see.
   */
  take(linkOpener: LinkOpener, verdict: HandOffVerdict): void {
    if (!this.limiter.tryTake()) return;
    if (verdict.action === 'browser') {
      linkOpener.open(verdict.url).catch(() => undefined);
      return;
    }
    const { fallback } = verdict;
    linkOpener
      .openExternal(verdict.url)
      .catch(() => (fallback === undefined ? undefined : linkOpener.open(fallback)))
      .catch(() => undefined);
  }
}
