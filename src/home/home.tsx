import {
  type ComponentRef,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { announce, focusPage, hiddenProps, persian, screenProps } from '../lib/accessibility';
import { argbToCss } from '../lib/argb';
import { Connection } from '../screens/connection';
import { _MyHomePageState, type MyHomePageProps } from './homeState';
import { usePlatform } from '../platform/services';
import { SiteUnreachable } from '../screens/siteUnreachable';
import { SignInDialog } from '../screens/signIn';
import { SIGN_IN_TITLE } from '../lib/signInTexts';
import { OFFLINE_MESSAGE, texts } from '../lib/texts';
import { colors, useTheme } from '../lib/theme';

export function MyHomePage({ initialUrl, shown = true, firstUrl }: MyHomePageProps) {
  const services = usePlatform();
  const { primaryColor } = useTheme();
  const [state] = useState(() => new _MyHomePageState({ initialUrl, shown, firstUrl }, services));
  const { isConnected, isLoading, phase, controller, retrying, load, signIn } =
    useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  // Before the first paint, so the first frame already shows the page area.
  useLayoutEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  // The sign-in dialog covers the page too: its load waits for the answer.
  const covered = phase !== 'page' || signIn !== null;
  const busy = shown && !covered && isLoading;
  const page = useRef<ComponentRef<typeof View>>(null);
  const announcedLoad = useRef(-1);
  const retryPressed = useRef(false);

  useEffect(() => {
    if (shown) state.markShown();
  }, [shown, state]);

  // The back key steps through the page's history while the page or the site-down
  // screen shows (a step back leaves the failed address); with no history it leaves.
  // Behind the splash it is the splash's, which leaves the app.
  useEffect(() => {
    if (!isConnected || !shown) return;
    return services.backKey.addInterceptor(state.onBackRequest);
  }, [isConnected, shown, services.backKey, state]);

  useEffect(() => services.deviceEvents.onKeyboard(setKeyboardHeight), [services.deviceEvents]);

  // Said once per load however many progress reports it sends.
  useEffect(() => {
    if (!busy || announcedLoad.current === load) return;
    announcedLoad.current = load;
    announce(texts.loading);
  }, [busy, load]);

  // A pressed retry's result is said; the timer's own retries go unsaid.
  useEffect(() => {
    if (!retryPressed.current || retrying) return;
    if (phase === 'site-unreachable') announce(texts.retryFailed);
    else if (phase === 'page') announce(texts.siteBack);
    retryPressed.current = false;
  }, [retrying, phase]);

  const asking = signIn !== null;
  // The dialog shows over a screen too: the screen leaves the tree and waits to take the
  // focus until the dialog has gone.
  const dialogShown = asking && shown;

  // When whatever covered the page goes (a screen, the dialog, or both), the focus goes
  // back to the page; not while the dialog is still up over a screen that went.
  const wasCovered = useRef(covered);
  useEffect(() => {
    const was = wasCovered.current;
    wasCovered.current = covered;
    if (shown && was && !covered) focusPage(page.current);
  }, [covered, shown]);

  const retry = () => {
    retryPressed.current = true;
    state.retrySiteNow();
  };

  const { WebView } = services;

  return (
    <View
      style={styles.fill}
      // Behind the splash: made and loading, but neither touchable nor announced.
      pointerEvents={shown ? 'auto' : 'none'}
      {...hiddenProps(!shown)}
    >
      <SafeAreaView style={styles.fill}>
        {/* The web view stays mounted under the offline screen: its page and
            history must survive, and it is neither touchable nor announced meanwhile. */}
        <View
          ref={page}
          testID="page"
          style={[styles.page, { paddingBottom: keyboardHeight }]}
          pointerEvents={covered ? 'none' : 'auto'}
          {...hiddenProps(covered)}
          aria-busy={busy}
        >
          {controller ? (
            <WebView
              key={state.webViewKey}
              controller={controller}
              testID="webview"
              style={styles.fill}
            />
          ) : null}
          {busy ? (
            <View style={styles.busy} pointerEvents="none">
              <ActivityIndicator
                testID="busy"
                size="large"
                color={argbToCss(primaryColor)}
                accessibilityLabel={texts.loading}
                {...persian}
              />
            </View>
          ) : null}
        </View>
      </SafeAreaView>
      {/* Each screen is a sibling of the page's frame, so that iOS's modal flag hides the page. */}
      {phase === 'offline' ? (
        <View style={StyleSheet.absoluteFill} {...screenProps(OFFLINE_MESSAGE, dialogShown)}>
          <Connection takeFocus={shown && !dialogShown} />
        </View>
      ) : null}
      {phase === 'site-unreachable' ? (
        <View style={StyleSheet.absoluteFill} {...screenProps(texts.siteDownTitle, dialogShown)}>
          <SiteUnreachable onRetry={retry} retrying={retrying} takeFocus={shown && !dialogShown} />
        </View>
      ) : null}
      {/* Over everything: the page's load waits for it, whatever else shows. */}
      {signIn && dialogShown ? (
        <View style={StyleSheet.absoluteFill} {...screenProps(SIGN_IN_TITLE)}>
          <SignInDialog
            key={signIn.serial}
            host={signIn.host}
            realm={signIn.realm}
            failed={signIn.failed}
            onSignIn={state.signIn}
            onCancel={state.cancelSignIn}
            keyboardHeight={keyboardHeight}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The page frame's own background shows through the transparent web view.
  page: { flex: 1, backgroundColor: argbToCss(colors.white) },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
