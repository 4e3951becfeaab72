import * as Network from 'expo-network';
import { AppState, Keyboard, Platform } from 'react-native';

import type { DeviceEvents } from '../types';

export const deviceEvents = {
  onNetworkChange(listener) {
    const subscription = Network.addNetworkStateListener(() => listener());
    return () => subscription.remove();
  },
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  onBackground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
  onKeyboard(listener) {
    // iOS's web view scrolls the focused input into view by itself; Android in
    // sticky immersive mode does not resize the window, so the page must make room.
    if (Platform.OS !== 'android') return () => {};
    const shown = Keyboard.addListener('keyboardDidShow', (e) => listener(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
} satisfies DeviceEvents;
