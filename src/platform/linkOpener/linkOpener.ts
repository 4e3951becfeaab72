import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { LinkOpener } from '../types';

export const linkOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    // http(s) goes to the system browser view (Custom Tab / Safari view);
    // anything else to whichever app handles it.
    if (/^https?:/i.test(url)) {
      await WebBrowser.openBrowserAsync(url);
    } else {
      await Linking.openURL(url);
    }
  },
  // Straight to the system: on Android an ACTION_VIEW intent that rejects when no
  // activity takes it; on iOS UIApplication openURL, which needs no query scheme.
  openExternal: (url) => Linking.openURL(url),
} satisfies LinkOpener;
