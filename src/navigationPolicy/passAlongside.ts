// Third rule: navigations that cannot be started again intact pass at once, with a
// check alongside. Starting again would lose a form's body, turn a step through the
// history into a new entry, or load a frame of the page in place of the page.
import { isHttpUrl, isSameDocument } from './addresses';
import type { NavigationRule } from './types';

// iOS's navigation types; Android never asks about these.
const NOT_RESTARTABLE = new Set(['formsubmit', 'formresubmit', 'backforward', 'reload']);

export const passAlongside: NavigationRule = (ask) => {
  if (ask.isTopFrame === false) {
    return isHttpUrl(ask.url) || /^about:/i.test(ask.url)
      ? { action: 'pass' }
      : { action: 'refuse' };
  }
  if (!isHttpUrl(ask.url)) return undefined;
  if (ask.isFormPost) return { action: 'pass' };
  if (ask.navigationType !== undefined && NOT_RESTARTABLE.has(ask.navigationType)) {
    return { action: 'pass' };
  }
  if (isSameDocument(ask.url, ask.shownUrl)) return { action: 'pass' };
  return undefined;
};
