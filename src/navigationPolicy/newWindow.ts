// Second rule: new windows (target=_blank, window.open). The app has one view and
// leaves no detached ones behind: the site's own pages open in it, held like any
// link; other https pages open in the system browser view; anything else is refused.
import { isSameOrigin, parseShort } from './addresses';
import type { NavigationRule } from './types';

export const newWindow: NavigationRule = (ask, { siteOrigin }) => {
  if (!ask.newWindow) return undefined;
  if (isSameOrigin(ask.url, siteOrigin)) return { action: 'hold' };
  const parsed = parseShort(ask.url);
  if (parsed?.protocol === 'https:' && parsed.hostname !== '') {
    return { action: 'browser', url: parsed.href };
  }
  return { action: 'refuse' };
};
