// What screen readers are told, the phone's way. The browser build has its twin in
// accessibility.web.ts: react-native-web reads DOM attributes (lang, dir, inert,
// role) where React Native has props of its own, and has no announcer.
import { AccessibilityInfo, Platform, type HostInstance, type ViewStyle } from 'react-native';

import { PERSIAN } from './texts';

/** On every element whose words are Persian: VoiceOver picks a Persian voice. */
export const persian = { accessibilityLanguage: PERSIAN } as const;

/** A screen laid out right to left: rows place their first child at the right. */
export const rightToLeft: ViewStyle = { direction: 'rtl' };

/**
 * A screen that covers the page: VoiceOver sees nothing of its siblings. The prop by
 * its own name: React Native's View, unlike Pressable, does not read aria-modal.
 * `covered`: the sign-in dialog is over it; then it is hidden and no longer modal (two
 * modal siblings would hide each other).
 */
export function screenProps(_name: string, covered = false) {
  return { accessibilityViewIsModal: !covered, ...hiddenProps(covered) } as const;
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

/**
 * A field that took the keyboard's focus as it appeared (autoFocus): the screen reader's
 * focus goes there too, which VoiceOver's does not by itself.
 */
export function focusField(field: HostInstance | null): void {
  moveFocus(field);
}

/**
 * A text field named by the label shown with it (`id` ties the two). iOS reads the field's
 * own label before its value. TalkBack drops that label (the EditText's content description)
 * once the field has text, so on Android the field points at its label instead, which is
 * then a stop of its own, as Android's own forms have it.
 */
export function fieldLabel(label: string, id: string) {
  return Platform.OS === 'android'
    ? { label: { nativeID: id }, field: { accessibilityLabelledBy: id } }
    : { label: { nativeID: id, 'aria-hidden': true }, field: { accessibilityLabel: label } };
}

/**
 * A dialog's way out for VoiceOver's escape gesture (a two-finger scrub). On Android the
 * back key closes it, through the app's back key handling.
 */
export function escapeProps(onEscape: () => void) {
  return { onAccessibilityEscape: onEscape } as const;
}

/** Moves the screen reader's focus into the page area, the web view's container. */
export function focusPage(page: HostInstance | null): void {
  moveFocus(page);
}

/** Says something once, without moving focus. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
