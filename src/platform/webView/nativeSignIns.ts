// The phone's binding of the site's sign-in asks to the app's module (see NativeSignIns).
import {
  addSignInAskListener,
  answerSignIn,
  cancelSignIn,
  guardSignIn,
} from '../../../modules/tavilo-native';
import type { NativeSignIns } from './nativeEvents';

export function nativeSignIns(siteOrigin: string): NativeSignIns {
  const guard = guardSignIn;
  return {
    guard: guard ? () => guard(siteOrigin) : undefined,
    listen(onAsk) {
      const subscription = addSignInAskListener((event) => {
        if (typeof event.id !== 'number') return;
        onAsk({
          viewTag: typeof event.viewTag === 'number' ? event.viewTag : undefined,
          id: event.id,
          host: typeof event.host === 'string' ? event.host : '',
          realm: typeof event.realm === 'string' ? event.realm : '',
          failed: event.failed === true,
        });
      });
      return () => subscription.remove();
    },
    // A view gone by now has no load to answer: the module says so and nothing happens.
    signIn: (id, user, password) => void answerSignIn(id, user, password).catch(() => undefined),
    cancel: (id) => void cancelSignIn(id).catch(() => undefined),
  };
}
