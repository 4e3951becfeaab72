import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { argbToCss } from './argb';
import { Connection } from './connection';
import { _MyHomePageState, type MyHomePageProps } from './homeState';
import { usePlatform } from './platform/services';
import { SiteUnreachable } from './siteUnreachable';
import { colors, useTheme } from './theme';

export function MyHomePage({ initialUrl, shown = true, firstUrl }: MyHomePageProps) {
  const services = usePlatform();
  const { primaryColor } = useTheme();
  const [state] = useState(() => new _MyHomePageState({ initialUrl, shown, firstUrl }, services));
  const { isConnected, isLoading, phase, controller } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
  );
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  // Before the first paint, so the first frame already shows the page area.
  useLayoutEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  const covered = phase !== 'page';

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

  const { WebView } = services;

  return (
    <View
      style={styles.fill}
      // Behind the splash: made and loading, but neither touchable nor announced.
      pointerEvents={shown ? 'auto' : 'none'}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
      aria-hidden={!shown}
    >
      <SafeAreaView style={styles.fill}>
        {/* The web view stays mounted under the offline screen: its page and
            history must survive, and it is neither touchable nor announced meanwhile. */}
        <View
          testID="page"
          style={[styles.page, { paddingBottom: keyboardHeight }]}
          pointerEvents={covered ? 'none' : 'auto'}
          importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={covered}
          aria-hidden={covered}
        >
          {controller ? (
            <WebView
              key={state.webViewKey}
              controller={controller}
              testID="webview"
              style={styles.fill}
            />
          ) : null}
          {shown && !covered && isLoading ? (
            <View style={styles.busy} pointerEvents="none">
              <ActivityIndicator testID="busy" size="large" color={argbToCss(primaryColor)} />
            </View>
          ) : null}
        </View>
      </SafeAreaView>
      {phase === 'offline' ? (
        <View style={StyleSheet.absoluteFill}>
          <Connection />
        </View>
      ) : null}
      {phase === 'site-unreachable' ? (
        <View style={StyleSheet.absoluteFill}>
          <SiteUnreachable onRetry={state.retrySiteNow} />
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
