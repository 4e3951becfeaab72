// The user pressing on the page, told to the app as it happens: the app starts the
// connectivity check then, so the navigation the press leads to finds it under way,
// and a press is the touch that lets a link go to another app.
//
// The script goes into every page and frame the library injects into (iOS: every
// frame; Android: the main frame only, whatever the flags say). A frame has no
// window.ReactNativeWebView on iOS, so it posts through the script message handler
// the library registers, which WebKit offers in every frame. On Android every frame
// of every origin has the bridge: a press counts only with the token the script
// carries, which other origins' frames never see.

export const PRESS_TYPE = 'tavilo:press';

/** Longer messages are dropped unread: a press is well under this. */
export const MAX_PRESS_LENGTH = 256;

/** Reads the message a press posts; anything else is not a press. */
export function isPress(data: unknown, token: string): boolean {
  if (typeof data !== 'string' || data.length > MAX_PRESS_LENGTH) return false;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const fields = value as Record<string, unknown>;
  return Object.keys(fields).length === 2 && fields.type === PRESS_TYPE && fields.token === token;
}

/**
 * The page side. Installed once per document (Android runs it at the start and the
 * end of each load). Everything it calls later is taken at install time, before the
 * page's own scripts run on iOS, so a page cannot read the token by wrapping them.
 * Only the browser's own events count (isTrusted): a page cannot press for the user.
 */
export function pressScriptFor(token: string): string {
  const message = JSON.stringify({ type: PRESS_TYPE, token });
  return `(function () {
  var mark = '__taviloPress';
  if (window[mark]) return;
  try { Object.defineProperty(window, mark, { value: true }); } catch (e) { return; }
  var handlers = window.webkit && window.webkit.messageHandlers;
  var target = (handlers && handlers.ReactNativeWebView) || window.ReactNativeWebView;
  if (!target || typeof target.postMessage !== 'function') return;
  var send = target.postMessage;
  var apply = Reflect.apply;
  var message = ${JSON.stringify(message)};
  var closest = Element.prototype.closest;
  var last = 0;
  var now = Date.now;
  function press(event) {
    if (!event.isTrusted) return;
    var at = now();
    // pointerdown and touchstart of one touch arrive together.
    if (at - last < 50) return;
    last = at;
    try { apply(send, target, [message]); } catch (e) {}
  }
  function key(event) {
    if (!event.isTrusted || !(event.target instanceof Element)) return;
    var onLink = apply(closest, event.target, ['a[href], area[href]']);
    var onButton = apply(closest, event.target,
      ['button, input[type=submit], input[type=image], input[type=button], [role=link], [role=button]']);
    if ((event.key === 'Enter' && (onLink || onButton)) || (event.key === ' ' && onButton)) press(event);
  }
  var options = { capture: true, passive: true };
  window.addEventListener('pointerdown', press, options);
  window.addEventListener('touchstart', press, options);
  window.addEventListener('keydown', key, options);
})();
true;`;
}
