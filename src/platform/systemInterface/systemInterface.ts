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
    // Hidden with swipe-to-show transient bars: sticky immersive.
    if (Platform.OS === 'android') NavigationBar.NavigationBar.setHidden(true);
  },
  async setLandscapeOrientations() {
    // Both landscape directions on Android and iOS; the order comes from the app config.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  },
  setTitle() {
    // The system shows the app's display name from the app config.
  },
} satisfies SystemInterface;
