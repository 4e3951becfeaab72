import { BackHandler } from 'react-native';

import type { BackKey } from '../types';

export const backKey = {
  addInterceptor(handler) {
    // The native side wants its answer at once, ours comes later: keep the app,
    // then leave it ourselves if the handler says so.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void handler().then((mayLeave) => {
        if (mayLeave) BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  },
} satisfies BackKey;
