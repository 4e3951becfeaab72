// What a web view asks about a navigation, and what the policy answers.

export interface NavigationAsk {
  url: string;
  /** A new window (target=_blank, window.open) rather than a load in this view. */
  newWindow?: boolean;
  /**
   * False for a frame inside the page; undefined (an Android view our module has not
   * taken over yet) counts as the top frame.
   */
  isTopFrame?: boolean;
  /** iOS: 'click', 'formsubmit', 'backforward', 'reload', 'formresubmit', 'other'. */
  navigationType?: string;
  /** The preview sees form posts; iOS reports them as navigationType 'formsubmit'. */
  isFormPost?: boolean;
  /** The address the view shows now, when known. */
  shownUrl?: string;
  /**
   * Whether the ask had the user's activation: on Android WebView's own gesture flag for
   * the navigation, else a tap in the asking frame's kind (top or a frame) and document
   * within USER_ACTIVATION_MS. The web views always say; undefined (an ask that cannot
   * tell) is not held to it.
   */
  userActivated?: boolean;
}

export interface PolicyContext {
  /** The site's origin: its addresses stay in the app. */
  siteOrigin: string;
}

export type NavigationVerdict =
  /** Refuse now, check the connection, start it again once in this view. */
  | { action: 'hold' }
  /** Let it through, with a check alongside whose answer is not waited for. */
  | { action: 'pass' }
  /** Never loaded. With a reason, the refusal is logged (no address in the line). */
  | { action: 'refuse'; reason?: 'no-user-activation' }
  /**
   * Never loaded here: handed to the system's handler for `url` (another app);
   * `fallback`, an https address, opens in the browser view when no app takes it.
   */
  | { action: 'system'; url: string; fallback?: string }
  /** Never loaded here: opened in the system browser view. */
  | { action: 'browser'; url: string };

/** One rule: a verdict when it applies, undefined to leave the ask to the next rule. */
export type NavigationRule = (
  ask: NavigationAsk,
  context: PolicyContext,
) => NavigationVerdict | undefined;
