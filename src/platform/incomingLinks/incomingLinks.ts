// Site links the system hands the app. Android: the launching intent's data, and
// onNewIntent for the singleTask activity while it runs; iOS: the launch options'
// browsing-web activity, and continueUserActivity, which the AppDelegate forwards to
// RCTLinkingManager. React Native's Linking reads both.
import { Linking } from 'react-native';

import type { IncomingLinks } from '../types';

export const incomingLinks = {
  initialAddress: () => Linking.getInitialURL(),
  onAddress(listener) {
    const subscription = Linking.addEventListener('url', (event: { url?: unknown }) => {
      if (typeof event.url === 'string') listener(event.url);
    });
    return () => subscription.remove();
  },
} satisfies IncomingLinks;
