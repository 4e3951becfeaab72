// What screen readers are told, the browser's way (see accessibility.ts for the phone's).
import type { HostInstance, ViewStyle } from 'react-native';

import { PERSIAN } from './texts';

/** react-native-web writes these as the element's lang and dir attributes. */
export const persian = { lang: PERSIAN, dir: 'rtl' } as const;

// The dir attribute on the screen (from `persian`) already lays it out right to left;
// a `direction` style is not one react-native-web takes.
export const rightToLeft: ViewStyle = {};

/** A modal dialog named by its message; its name is Persian too. Covered: hidden, inert. */
export function screenProps(name: string, covered = false) {
  return {
    ...persian,
    role: 'dialog',
    'aria-modal': !covered,
    'aria-label': name,
    ...hiddenProps(covered),
  } as const;
}

/** The whole app is the document's main content. */
export const appRoot = { role: 'main' } as const;

/** Focusable from script, not a Tab stop of its own. */
export const focusTarget = { tabIndex: -1 } as const;

/** inert takes the page out of the focus order too: a focused link inside it lets go. */
export function hiddenProps(hidden: boolean) {
  return hidden ? ({ 'aria-hidden': true, inert: true } as const) : ({} as const);
}

export function moveFocus(target: HostInstance | null): void {
  // react-native-web's host instances are the DOM elements themselves.
  if (!(target instanceof HTMLElement)) return;
  // A message or heading takes the focus only for screen readers; it is no control,
  // so sighted users get no ring around it (Tab goes on to the button, which has one).
  target.style.outline = 'none';
  target.focus({ preventScroll: true });
}

/** autoFocus has given the field the DOM focus; its focus ring stays (moveFocus drops it). */
export function focusField(_field: HostInstance | null): void {}

/** The field is named by its label's words (aria-label); the label shown is not read twice. */
export function fieldLabel(label: string, _id: string) {
  return { label: { 'aria-hidden': true }, field: { accessibilityLabel: label } } as const;
}

/**
 * Escape closes the dialog, as it closes a browser's own. Taken on the way down: a text
 * field stops its keys from bubbling.
 */
export function escapeProps(onEscape: () => void) {
  return {
    onKeyDownCapture: (event: { key: string }) => {
      if (event.key === 'Escape') onEscape();
    },
  } as const;
}

/** The web view's frame inside the page area. */
export function focusPage(page: HostInstance | null): void {
  if (page instanceof HTMLElement) page.querySelector('iframe')?.focus({ preventScroll: true });
}

let region: HTMLElement | null = null;

// Made when the app starts, not on first use: a region that appears together with its
// words is often not read.
if (typeof document !== 'undefined' && document.body) liveRegion();

function liveRegion(): HTMLElement {
  if (!region) {
    region = document.createElement('div');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('lang', PERSIAN);
    region.setAttribute('dir', 'rtl');
    region.dataset.testid = 'announcer';
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    });
    document.body.append(region);
  }
  return region;
}

/** A polite live region of our own, read out on every change. */
export function announce(text: string): void {
  const live = liveRegion();
  // Emptied first, so the same words said twice are still a change.
  live.textContent = '';
  setTimeout(() => {
    live.textContent = text;
  }, 50);
}
