// First rule: another app only for a page the user has just touched. Browsers let a
// page send the user to another app only with user activation; here an ad frame could
// otherwise send itself to intent: or tel: on a timer. The web views say whether the
// ask had it: Android's WebView with each navigation (our module reads its flag), else
// the app's own press signal (the page script on the phone, the page's events in the
// preview), for the pressed frame and document only.
import { otherApps } from './otherApps';
import { schemeOf } from './addresses';
import { isPageFileAddress, refusedPageFileLine } from './pageFiles';
import type { NavigationRule } from './types';

/**
 * How long a press lets the page hand a link on. Chromium's transient activation
 * lasts 5 s (Firefox's too, by default): a tap on a phone link that opens the dialler
 * takes well under that, even on a slow network, and the same bar as a browser's keeps
 * what sites already do in browsers working.
 */
export const USER_ACTIVATION_MS = 5_000;

export const userActivation: NavigationRule = (ask, context) => {
  // Only an ask that says no press came is refused; one that cannot tell is left alone.
  if (ask.userActivated !== false) return undefined;
  const verdict = otherApps(ask, context);
  if (verdict?.action !== 'system' && verdict?.action !== 'browser') return undefined;
  return { action: 'refuse', reason: 'no-user-activation' };
};

/** When the user last pressed on the page, as the web view's press signal tells. */
export class RecentActivation {
  private lastPress = -Infinity;
  private fileTaken = true;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs: number = USER_ACTIVATION_MS,
  ) {}

  press(): void {
    this.lastPress = this.now();
    this.fileTaken = false;
  }

  /** One file per tap (see PageActivation.takeFile): whether one may come now, and if so it has. */
  takeFile(): boolean {
    if (this.fileTaken || !this.active) return false;
    this.fileTaken = true;
    return true;
  }

  /** The document it was pressed in went away. */
  forget(): void {
    this.lastPress = -Infinity;
  }

  /** True within the window after a press; a clock set back counts as no press. */
  get active(): boolean {
    const since = this.now() - this.lastPress;
    return since >= 0 && since < this.windowMs;
  }
}

/** The log line for a refused hand-off: its scheme only, never the address. */
export function refusedHandOffLine(url: string): string {
  if (isPageFileAddress(url)) return refusedPageFileLine(url, USER_ACTIVATION_MS);
  const scheme = schemeOf(url) ?? 'no scheme';
  return `Navigation refused: link for another app (${scheme}) with no touch on the page in the last ${USER_ACTIVATION_MS / 1000} s`;
}
