import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Connection } from './connection';
import { printCookies } from './cookieLog';
import { usePlatform } from './platform/services';
import type {
  NavigationDelegate,
  PlatformServices,
  Unsubscribe,
  WebViewController,
} from './platform/types';
import { siteOrigin } from './settings';
import { saveStartAddress } from './startAddress';
import { argb, colors, useTheme } from './theme';

/** Run in every finished page. */
export const pageScript =
  "            window.addEventListener('popstate', function(event) {\n" +
  '              window.close();\n' +
  '            });\n' +
  '          ';

/** While the offline screen shows, how often to look for the internet again. */
export const RECOVERY_INTERVAL_MS = 10_000;

export interface HomeFlags {
  isConnected: boolean;
  isLoading: boolean;
}

export interface HomeView extends HomeFlags {
  controller: WebViewController | undefined;
}

export interface MyHomePageProps {
  initialUrl: string;
}

let nextWebViewKey = 0;

/**
 * The home screen's state, kept outside React so every transition can be driven
 * and checked without rendering. `flags` is replaced as a whole on each change,
 * so one change is one redraw.
 */
export class _MyHomePageState {
  flags: HomeFlags = { isConnected: true, isLoading: true };
  _controller: WebViewController | undefined;
  readonly webViewKey = `webview-${++nextWebViewKey}`;

  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Unsubscribe[] = [];
  private lastMainFrameLoadFailed = false;
  private stopRecovery: Unsubscribe | null = null;
  private recoveryCheckInFlight = false;
  private view: HomeView = { ...this.flags, controller: undefined };

  constructor(
    readonly widget: MyHomePageProps,
    private readonly services: PlatformServices,
    private readonly origin: string = siteOrigin,
  ) {}

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What the drawing reads; replaced on every change. */
  getSnapshot = (): HomeView => this.view;

  get isMounted(): boolean {
    return !this.disposed;
  }

  setState(change: Partial<HomeFlags>): void {
    if (this.disposed) return;
    this.flags = { ...this.flags, ...change };
    this.followOfflineScreen();
    this.redraw();
  }

  private redraw(): void {
    this.view = { ...this.flags, controller: this._controller };
    for (const listener of this.listeners) listener();
  }

  initState(): void {
    void this._checkConnectivity();
    const controller = this.services.createWebViewController();
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor(colors.transparent);
    controller.setNavigationDelegate(this.navigationDelegate);
    const address = parseAddress(this.widget.initialUrl);
    // An address the view cannot load leaves a blank but working view behind.
    if (address) controller.loadRequest(address);
    this._controller = controller;
    void printCookies(this.services.cookieReader, this.services.debugLog, this.origin);

    // A phone may kill a backgrounded app without removing its screens.
    this.subscriptions.push(
      this.services.deviceEvents.onBackground(() => void this._saveInitialUrl()),
    );
    this.redraw();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopRecovery?.();
    this.stopRecovery = null;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    void this._saveInitialUrl();
  }

  async _checkConnectivity(): Promise<void> {
    const answer = await this.services.reachabilityProbe().hasConnection();
    // The screen may have gone while the probe was out.
    if (this.disposed) return;
    const cameBack = answer && !this.flags.isConnected;
    this.setState({ isConnected: answer, isLoading: false });
    if (cameBack && this.lastMainFrameLoadFailed) {
      // Coming back to an engine error page helps nobody: load the address again.
      this.lastMainFrameLoadFailed = false;
      this._controller?.reload();
    }
  }

  async _saveInitialUrl(): Promise<void> {
    await saveStartAddress(this.services.obtainPreferenceStore, this.widget.initialUrl);
  }

  /** Answers true when the app may be left. */
  onBackRequest = async (): Promise<boolean> => {
    const controller = this._controller;
    if (controller && (await controller.canGoBack())) {
      controller.goBack();
      return false;
    }
    return true;
  };

  readonly navigationDelegate: NavigationDelegate = {
    onNavigationRequest: async () => {
      await this._checkConnectivity();
      if (!this.flags.isConnected) return 'prevent';
      this.setState({ isLoading: false });
      return 'navigate';
    },
    onPageStarted: () => {
      this.lastMainFrameLoadFailed = false;
      if (this.flags.isConnected) this.setState({ isLoading: true });
      else void this._checkConnectivity();
    },
    onProgress: () => {
      this.setState({ isLoading: true });
    },
    onPageFinished: () => {
      const controller = this._controller;
      if (!controller) return;
      // A script that fails leaves the flags as they were.
      controller.runJavaScript(pageScript).then(
        () => this.setState({ isLoading: false }),
        () => {},
      );
    },
    onUrlChange: () => {
      void this._checkConnectivity();
    },
    onWebResourceError: (error) => {
      if (error.isForMainFrame) this.lastMainFrameLoadFailed = true;
      void this._checkConnectivity();
    },
  };

  // Nothing else brings the page back once the offline screen shows over an idle
  // page, so while it shows, look again on network changes, on return to the
  // foreground and on a timer, one such check at a time.
  private followOfflineScreen(): void {
    if (!this.flags.isConnected && !this.stopRecovery) {
      const check = () => this.recoveryCheck();
      const { deviceEvents } = this.services;
      const unsubscribers = [deviceEvents.onNetworkChange(check), deviceEvents.onForeground(check)];
      const timer = setInterval(check, RECOVERY_INTERVAL_MS);
      this.stopRecovery = () => {
        clearInterval(timer);
        for (const unsubscribe of unsubscribers) unsubscribe();
      };
    } else if (this.flags.isConnected && this.stopRecovery) {
      this.stopRecovery();
      this.stopRecovery = null;
    }
  }

  private recoveryCheck(): void {
    if (this.recoveryCheckInFlight || this.disposed || this.flags.isConnected) return;
    this.recoveryCheckInFlight = true;
    void this._checkConnectivity().finally(() => {
      this.recoveryCheckInFlight = false;
    });
  }
}

function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function MyHomePage({ initialUrl }: MyHomePageProps) {
  const services = usePlatform();
  const { primaryColor } = useTheme();
  const [state] = useState(() => new _MyHomePageState({ initialUrl }, services));
  const { isConnected, isLoading, controller } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
  );
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  // Before the first paint, so the first frame already shows the page area.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The back key steps through the page's history only while the page shows.
  useEffect(() => {
    if (!isConnected) return;
    return services.backKey.addInterceptor(state.onBackRequest);
  }, [isConnected, services.backKey, state]);

  useEffect(() => services.deviceEvents.onKeyboard(setKeyboardHeight), [services.deviceEvents]);

  const { WebViewWidget } = services;

  return (
    <View style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        {/* The web view stays mounted under the offline screen: its page and
            history must survive, and it is neither touchable nor announced meanwhile. */}
        <View
          testID="page"
          style={[styles.page, { paddingBottom: keyboardHeight }]}
          pointerEvents={isConnected ? 'auto' : 'none'}
          importantForAccessibility={isConnected ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!isConnected}
          aria-hidden={!isConnected}
        >
          {controller ? (
            <WebViewWidget
              key={state.webViewKey}
              controller={controller}
              testID="webview"
              style={styles.fill}
            />
          ) : null}
          {isConnected && isLoading ? (
            <View style={styles.busy} pointerEvents="none">
              <ActivityIndicator testID="busy" size="large" color={argb(primaryColor)} />
            </View>
          ) : null}
        </View>
      </SafeAreaView>
      {isConnected ? null : (
        <View style={StyleSheet.absoluteFill}>
          <Connection />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The page frame's own background shows through the transparent web view.
  page: { flex: 1, backgroundColor: argb(colors.white) },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
