// Last rule: every other top-level web navigation, to any host, is held until a
// check answers. Other hosts stay in the view: payment and sign-in pages send the
// user away and back, and the session must stay in the view's one cookie store.
import { isHttpUrl } from './addresses';
import type { NavigationRule } from './types';

export const holdForCheck: NavigationRule = (ask) =>
  isHttpUrl(ask.url) ? { action: 'hold' } : { action: 'refuse' };
