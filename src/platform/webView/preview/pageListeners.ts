// The listeners the preview's web view puts on each page of ours it shows, and the
// one call that takes them all off again.
import type { Unsubscribe } from '../../types';
import { NO_ACTIVATION_KEYS, TAP_SLOP_PX } from '../pressScript';
import {
  navigationOf,
  type EntryChangeEventLike,
  type NavigateEventLike,
  type NavigationLike,
} from './navigationApi';
import { catchOutsideLinks } from './outsideLinks';

// The presses the phone's page script reports too (see ../pressScript.ts).
const LINKS = 'a[href], area[href]';
const BUTTONS =
  'button, input[type=submit], input[type=image], input[type=button], [role=link], [role=button]';

/** A press by the user: pointer or touch down, or Enter on a link or button, Space on a button. */
export function isUserPress(event: Event): boolean {
  // The page's own dispatched events are not the user's.
  if (!event.isTrusted) return false;
  if (event.type !== 'keydown') return true;
  const { key, target } = event as KeyboardEvent;
  const element = target as { closest?: (selector: string) => Element | null } | null;
  if (typeof element?.closest !== 'function') return false;
  const onButton = element.closest(BUTTONS) !== null;
  if (key === ' ') return onButton;
  return key === 'Enter' && (onButton || element.closest(LINKS) !== null);
}

// The same tap as the phone's press script counts.
const NO_ACTIVATION = new Set(NO_ACTIVATION_KEYS);

/**
 * HTML's activation-triggering input: a key other than Escape and the modifiers, a mouse
 * button down, a touch or pen lifted where it went down. A scroll cancels the pointer and
 * a swipe moves it: neither grants anything. Calls `onActivate` for each.
 */
export function activationInput(onActivate: () => void): Record<string, (event: Event) => void> {
  let start: { x: number; y: number; moved: boolean } | null = null;
  const isMouse = (event: Event) => (event as PointerEvent).pointerType === 'mouse';
  const point = (event: Event) => {
    const touch = (event as TouchEvent).changedTouches?.[0];
    return touch ?? (event as PointerEvent);
  };
  const begin = (event: Event) => {
    const { clientX, clientY } = point(event);
    if (start === null) start = { x: clientX, y: clientY, moved: false };
  };
  const move = (event: Event) => {
    const { clientX, clientY } = point(event);
    if (start && Math.hypot(clientX - start.x, clientY - start.y) > TAP_SLOP_PX) start.moved = true;
  };
  const cancel = () => {
    if (start) start.moved = true;
  };
  const end = () => {
    const tapped = start !== null && !start.moved;
    start = null;
    if (tapped) onActivate();
  };
  return {
    pointerdown: (event) => (isMouse(event) ? onActivate() : begin(event)),
    pointermove: (event) => void (isMouse(event) || move(event)),
    pointercancel: cancel,
    pointerup: (event) => void (isMouse(event) || end()),
    touchstart: begin,
    touchmove: move,
    touchcancel: cancel,
    touchend: end,
    mousedown: () => onActivate(),
    keydown: (event) => {
      const { key } = event as KeyboardEvent;
      if (typeof key === 'string' && !NO_ACTIVATION.has(key)) onActivate();
    },
  };
}

export interface PageHandlers {
  /** A resource of the page failed (the window's capturing error event). */
  onElementError(event: Event): void;
  /** A click or window.open the Navigation API does not see. */
  onOutsideLink(url: string, newWindow: boolean): void;
  onReadyStateChange(): void;
  /** The first touch, or a key on a link: a check starts. Grants nothing. */
  onPress(): void;
  /** An activation-triggering input (see activationInput). */
  onActivate(): void;
  onNavigate(nav: NavigationLike, event: NavigateEventLike): void;
  onEntryChange(nav: NavigationLike, event: EntryChangeEventLike): void;
}

export function listenToPage(w: Window, doc: Document, handlers: PageHandlers): Unsubscribe {
  const undo: Unsubscribe[] = [];
  const on = (
    target: EventTarget,
    name: string,
    listener: (event: Event) => void,
    capture = false,
  ) => {
    target.addEventListener(name, listener, capture);
    undo.push(() => target.removeEventListener(name, listener, capture));
  };

  on(w, 'error', (event) => handlers.onElementError(event), true);
  // The Navigation API sees neither new windows nor other apps' links.
  undo.push(catchOutsideLinks(w, doc, (url, newWindow) => handlers.onOutsideLink(url, newWindow)));
  on(doc, 'readystatechange', () => handlers.onReadyStateChange());
  const press = (event: Event) => {
    if (isUserPress(event)) handlers.onPress();
  };
  // Capturing, so a page that stops the event still cannot hide the press.
  for (const name of ['pointerdown', 'touchstart', 'keydown']) on(w, name, press, true);
  const activation = activationInput(() => handlers.onActivate());
  for (const [name, handle] of Object.entries(activation)) {
    // The page's own dispatched events are not the user's.
    on(w, name, (event) => event.isTrusted && handle(event), true);
  }

  // Navigations are asked for and counted through the Navigation API; without it
  // (no browser the preview runs in) pages still load and finish, unasked.
  const nav = navigationOf(w);
  if (nav) {
    on(nav, 'navigate', (event) => handlers.onNavigate(nav, event as NavigateEventLike));
    on(nav, 'currententrychange', (event) =>
      handlers.onEntryChange(nav, event as EntryChangeEventLike),
    );
  }
  return () => {
    for (const step of undo.splice(0).reverse()) {
      // `w` is the frame's window proxy: once the frame shows another origin's
      // page, touching it throws, and the old page's listeners went with it anyway.
      try {
        step();
      } catch {
        // Nothing left to undo.
      }
    }
  };
}
