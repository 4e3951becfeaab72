import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { SystemInterface } from '../types';

export const systemInterface = {
  async setStatusBarStyle(style) {
    // Edge-to-edge is always on, so the bar is transparent whatever `color` says;
    // only the icon brightness is ours to choose.
    setStatusBarStyle(style.iconBrightness === 'dark' ? 'dark' : 'light');
  },
  async setImmersiveSticky() {
    setStatusBarHidden(true, 'none');
    // Hidden with swipe-to-show transient bars: sticky immersive. The app asks again
    // after each return to the foreground, when another app may have shown the bars;
    // NavigationBar.setHidden remembers its last value in JS and would not call the
    // native side a second time, setVisibilityAsync always does (deprecated in SDK 56,
    // with nothing else that re-applies).
    if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync('hidden');
  },
  async setLandscapeOrientations() {
    // Both landscape directions on Android and iOS; the order comes from the app config.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  },
  setTitle() {
    // The system shows the app's display name from the app config.
  },
} satisfies SystemInterface;
