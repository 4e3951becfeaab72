// What screen readers are told, the phone's way. The browser build has its twin in
// accessibility.web.ts: react-native-web reads DOM attributes (lang, dir, inert,
// role) where React Native has props of its own, and has no announcer.
import { AccessibilityInfo, type HostInstance, type ViewStyle } from 'react-native';

import { PERSIAN } from './texts';

/** On every element whose words are Persian: VoiceOver picks a Persian voice. */
export const persian = { accessibilityLanguage: PERSIAN } as const;

/** A screen laid out right to left: rows place their first child at the right. */
export const rightToLeft: ViewStyle = { direction: 'rtl' };

/**
 * A screen that covers the page: VoiceOver sees nothing of its siblings. The prop by
 * its own name: React Native's View, unlike Pressable, does not read aria-modal.
 */
export function screenProps(_name: string) {
  return { accessibilityViewIsModal: true } as const;
}

/** The app's root: the browser build makes it the page's main landmark. */
export const appRoot = {} as const;

/** What gets focus when a screen appears: nothing extra on the phone. */
export const focusTarget = {} as const;

/** The page beneath a screen: out of the accessibility tree (and of touch). */
export function hiddenProps(hidden: boolean) {
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
    'aria-hidden': hidden,
  } as const;
}

/** Moves the screen reader's focus to an element, which reads it out. */
export function moveFocus(target: HostInstance | null): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** Moves the screen reader's focus into the page area, the web view's container. */
export function focusPage(page: HostInstance | null): void {
  moveFocus(page);
}

/** Says something once, without moving focus. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
