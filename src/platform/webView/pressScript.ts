// The user pressing on the page, told to the app as it happens. Three messages:
// 'touch' at the first touch or key on a link (the app starts the connectivity check
// then, so the navigation the press leads to finds it under way; it grants nothing),
// 'activate' for HTML's activation-triggering input (the tap that lets a link go to
// another app, or a file download), and 'document' when the script starts in a new
// document, which ends the activation of the documents before it.
//
// The script must run before any of the page's own scripts, or a page could wrap what
// it calls and read the token: iOS runs it at document start in every frame (the
// library's WKUserScript); Android runs it at document start in the site's frames only
// (our module, WebViewCompat.addDocumentStartJavaScript). A WebView that cannot do that
// gets it through the library's injection as each main-frame page starts (siteOnly):
// weaker, since that may come after the page's first scripts, when the script stays out,
// and child frames get nothing. A document whose scripts already ran gets nothing from it.

import type { PressFrame } from '../../navigationPolicy';
import { pageMessageFields } from './pageMessage';

export const PRESS_TYPE = 'tavilo:press';

/** Longer messages are dropped unread: a press is well under this. */
export const MAX_PRESS_LENGTH = 256;

/** How far a finger may move and still tap; past it the touch is a swipe or a scroll. */
export const TAP_SLOP_PX = 10;

/** The modifiers and Escape: the keys HTML says grant no activation. */
export const NO_ACTIVATION_KEYS: readonly string[] = [
  'Alt',
  'AltGraph',
  'CapsLock',
  'Control',
  'Fn',
  'FnLock',
  'Hyper',
  'Meta',
  'NumLock',
  'OS',
  'ScrollLock',
  'Shift',
  'Super',
  'Symbol',
  'SymbolLock',
  'Escape',
];

export type PressKind = 'touch' | 'activate' | 'document';

export interface PressMessage {
  kind: PressKind;
  frame: PressFrame;
  /** The script's own name for the document it runs in. */
  document: string;
}

const KINDS = new Set<string>(['touch', 'activate', 'document']);
const FRAMES = new Set<string>(['top', 'child']);

/**
 * The script for a runner that cannot be limited to the site's origin (the library's
 * Android injection reaches every main-frame document): it stays out of any other origin's
 * document, which then never sees the token. `location` cannot be bent by a page.
 */
export function siteOnly(script: string, siteOrigin: string): string {
  return `(function () {
  if (window.location.origin !== ${JSON.stringify(siteOrigin)}) return;
${script}
})();`;
}

/** Reads a page message; null for anything that is not one of ours with this token. */
export function parsePress(data: unknown, token: string): PressMessage | null {
  const fields = pageMessageFields(data, MAX_PRESS_LENGTH);
  if (!fields) return null;
  if (Object.keys(fields).length !== 5 || fields.type !== PRESS_TYPE || fields.token !== token) {
    return null;
  }
  const { kind, frame, doc } = fields;
  if (typeof kind !== 'string' || !KINDS.has(kind)) return null;
  if (typeof frame !== 'string' || !FRAMES.has(frame)) return null;
  if (typeof doc !== 'string' || !/^[0-9a-z]{1,40}$/.test(doc)) return null;
  return { kind: kind as PressKind, frame: frame as PressFrame, document: doc };
}

/**
 * The page side. Everything it calls later is taken at install time, before the page's
 * own scripts run, so a page can neither read the token by wrapping them nor call the
 * handlers: it never sees them. Only the browser's own events count (isTrusted is an
 * unforgeable own property of a real event).
 */
export function pressScriptFor(token: string): string {
  const prefix = JSON.stringify(`{"type":"${PRESS_TYPE}","token":"${token}","kind":"`);
  return `(function () {
  var mark = '__taviloPress';
  if (window[mark]) return;
  try { Object.defineProperty(window, mark, { value: true }); } catch (e) { return; }
  // Run after the page's own scripts, nothing here could be trusted: stay out.
  var doc = window.document;
  if (doc && doc.scripts && doc.scripts.length > 0) return;
  var handlers = window.webkit && window.webkit.messageHandlers;
  var target = (handlers && handlers.ReactNativeWebView) || window.ReactNativeWebView;
  if (!target || typeof target.postMessage !== 'function') return;
  var send = target.postMessage;
  var apply = Reflect.apply;
  var describe = Object.getOwnPropertyDescriptor;
  var frame = window === window.top ? 'top' : 'child';
  var name = Math.random().toString(36).slice(2, 12) + Date.now().toString(36);
  function message(kind) {
    return ${prefix} + kind + '","frame":"' + frame + '","doc":"' + name + '"}';
  }
  var messages = { touch: message('touch'), activate: message('activate'), document: message('document') };
  function getter(type, field) {
    var d = type && type.prototype && describe(type.prototype, field);
    return d && d.get;
  }
  // Read through the getters of the time of install: a page cannot bend them later.
  function read(object, get, field) {
    return get ? apply(get, object, []) : object[field];
  }
  var Mouse = window.MouseEvent, Pointer = window.PointerEvent, Keyboard = window.KeyboardEvent;
  var Touches = window.TouchEvent, Touch = window.Touch, List = window.TouchList, Ev = window.Event;
  var getX = getter(Mouse, 'clientX'), getY = getter(Mouse, 'clientY');
  var getPointerType = getter(Pointer, 'pointerType'), getKey = getter(Keyboard, 'key');
  var getTarget = getter(Ev, 'target'), getChanged = getter(Touches, 'changedTouches');
  var getTouchX = getter(Touch, 'clientX'), getTouchY = getter(Touch, 'clientY');
  var item = List && List.prototype && List.prototype.item;
  var ElementType = Element;
  var closest = ElementType.prototype.closest;
  var now = Date.now;
  var lastPost = { touch: 0, activate: 0 };
  function post(kind) {
    var at = now();
    // The pointer, touch and mouse events of one tap arrive together.
    if (at - lastPost[kind] < 50) return;
    lastPost[kind] = at;
    try { apply(send, target, [messages[kind]]); } catch (e) {}
  }
  var start = null;
  function begin(x, y) { start = { x: x, y: y, moved: false }; }
  function move(x, y) {
    if (start && (x - start.x) * (x - start.x) + (y - start.y) * (y - start.y) > ${TAP_SLOP_PX * TAP_SLOP_PX}) start.moved = true;
  }
  // A tap: the touch ends where it began. A scroll cancels it (pointercancel); a swipe moves.
  function ended() {
    var tapped = start !== null && !start.moved;
    start = null;
    return tapped;
  }
  function firstTouch(event) {
    var list = read(event, getChanged, 'changedTouches');
    var touch = list && (item ? apply(item, list, [0]) : list[0]);
    return touch ? { x: read(touch, getTouchX, 'clientX'), y: read(touch, getTouchY, 'clientY') } : null;
  }
  function isMouse(event) { return read(event, getPointerType, 'pointerType') === 'mouse'; }
  var options = { capture: true, passive: true };
  var listen = window.addEventListener;
  function on(type, handler) {
    apply(listen, window, [type, function (event) { if (event.isTrusted) handler(event); }, options]);
  }
  var LINK = 'a[href], area[href]';
  var BUTTON = 'button, input[type=submit], input[type=image], input[type=button], [role=link], [role=button]';
  // The modifiers and Escape grant no activation (HTML).
  var NO_ACTIVATION = ${JSON.stringify(Object.fromEntries(NO_ACTIVATION_KEYS.map((key) => [key, 1])))};
  on('pointerdown', function (event) {
    post('touch');
    if (isMouse(event)) post('activate');
    else begin(read(event, getX, 'clientX'), read(event, getY, 'clientY'));
  });
  on('pointermove', function (event) {
    if (!isMouse(event)) move(read(event, getX, 'clientX'), read(event, getY, 'clientY'));
  });
  on('pointercancel', function () { if (start) start.moved = true; });
  on('pointerup', function (event) { if (!isMouse(event) && ended()) post('activate'); });
  on('touchstart', function (event) {
    post('touch');
    var at = firstTouch(event);
    if (at && start === null) begin(at.x, at.y);
  });
  on('touchmove', function (event) { var at = firstTouch(event); if (at) move(at.x, at.y); });
  on('touchcancel', function () { if (start) start.moved = true; });
  on('touchend', function () { if (ended()) post('activate'); });
  on('mousedown', function () { post('activate'); });
  on('keydown', function (event) {
    var key = read(event, getKey, 'key');
    if (typeof key === 'string' && !NO_ACTIVATION[key]) post('activate');
    var el = read(event, getTarget, 'target');
    if (!(el instanceof ElementType)) return;
    var onButton = apply(closest, el, [BUTTON]);
    if ((key === 'Enter' && (onButton || apply(closest, el, [LINK]))) || (key === ' ' && onButton)) post('touch');
  });
  try { apply(send, target, [messages.document]); } catch (e) {}
})();
true;`;
}
