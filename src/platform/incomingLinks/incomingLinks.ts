// Site links the system hands the app. Android: the launching intent's data, and
// onNewIntent for the singleTask activity while it runs; iOS: the launch options'
// browsing-web activity, and continueUserActivity, which the AppDelegate forwards to
// RCTLinkingManager. React Native's Linking reads both.
//
// Android keeps the intent a task began with: brought back from Recents after the system
// killed the process, the activity gets the same link again (React Native does not look at
// FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY), and an expired one-time sign-in link would load in
// place of the stored start address. Our module tells such a launch.
import { Linking } from 'react-native';

import { launchedFromHistory } from '../../../modules/tavilo-native';
import type { IncomingLinks } from '../types';

export const incomingLinks = {
  async initialAddress() {
    const fromHistory = launchedFromHistory;
    if (fromHistory?.()) return null;
    // React Native types the answer null | undefined | string: no link is one value here.
    return (await Linking.getInitialURL()) ?? null;
  },
  onAddress(listener) {
    const subscription = Linking.addEventListener('url', (event: { url?: unknown }) => {
      if (typeof event.url === 'string') listener(event.url);
    });
    return () => subscription.remove();
  },
} satisfies IncomingLinks;
