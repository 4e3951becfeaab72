// The one navigation policy both web views and the home screen consult: ordered
// rules, the first that answers decides. Pure: no React, no native modules.
import { holdForCheck } from './holdForCheck';
import { newWindow } from './newWindow';
import { otherApps } from './otherApps';
import { pageFiles } from './pageFiles';
import { passAlongside } from './passAlongside';
import { userActivation } from './userActivation';
import type { NavigationAsk, NavigationRule, NavigationVerdict, PolicyContext } from './types';

export const NAVIGATION_RULES: readonly NavigationRule[] = [
  pageFiles,
  userActivation,
  otherApps,
  newWindow,
  passAlongside,
  holdForCheck,
];

export function decideNavigation(ask: NavigationAsk, context: PolicyContext): NavigationVerdict {
  for (const rule of NAVIGATION_RULES) {
    const verdict = rule(ask, context);
    if (verdict) return verdict;
  }
  return { action: 'refuse' };
}

/** Verdicts that never load anything in the web view. */
export function isHandOff(
  verdict: NavigationVerdict,
): verdict is Extract<NavigationVerdict, { action: 'system' | 'browser' }> {
  return verdict.action === 'system' || verdict.action === 'browser';
}

export { isHttpUrl, isSameDocument, normalizeUrl, isSameOrigin } from './addresses';
export { SYSTEM_SCHEMES } from './otherApps';
export { isPageFileAddress } from './pageFiles';
export { parseIntentLink, type IntentLink } from './intentLink';
export { HandOffLimiter, HAND_OFF_INTERVAL_MS } from './handOffLimiter';
export { RecentActivation, refusedHandOffLine, USER_ACTIVATION_MS } from './userActivation';
export { PageActivation, type PressFrame } from './pageActivation';
export {
  ActivatedNavigations,
  ACTIVATED_NAVIGATION_MS,
  downloadAllowed,
  oneFilePerTap,
  refusedDownloadLine,
  type DownloadAsk,
  type FileGrant,
} from './downloads';
export type { NavigationAsk, NavigationRule, NavigationVerdict, PolicyContext } from './types';
export {
  decideIncomingLink,
  type IncomingLinkContext,
  type IncomingLinkVerdict,
} from './incomingLink';
