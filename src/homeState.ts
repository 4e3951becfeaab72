import { printCookies } from './cookieLog';
import type {
  NavigationDelegate,
  PlatformServices,
  Unsubscribe,
  WebViewController,
} from './platform/types';
import { siteOrigin } from './settings';
import { saveStartAddress } from './startAddress';
import { colors } from './theme';

export interface MyHomePageProps {
  initialUrl: string;
  /**
   * False while the screen is made behind the splash: its page loads unseen, and it
   * is neither touchable nor announced. True from the moment the user sees it.
   */
  shown?: boolean;
}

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

  private stopped = false;
  private everShown: boolean;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Unsubscribe[] = [];
  private lastMainFrameLoadFailed = false;
  private stopRecovery: Unsubscribe | null = null;
  private recoveryCheckInFlight = false;
  private view: HomeView = { ...this.flags, controller: undefined };

  constructor(
    readonly props: MyHomePageProps,
    private readonly services: PlatformServices,
    private readonly origin: string = siteOrigin,
  ) {
    this.everShown = props.shown !== false;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What the drawing reads; replaced on every change. */
  getSnapshot = (): HomeView => this.view;

  /** False once the screen has gone for good. */
  get isActive(): boolean {
    return !this.stopped;
  }

  setState(change: Partial<HomeFlags>): void {
    if (this.stopped) return;
    this.flags = { ...this.flags, ...change };
    this.followOfflineScreen();
    this.redraw();
  }

  private redraw(): void {
    this.view = { ...this.flags, controller: this._controller };
    for (const listener of this.listeners) listener();
  }

  /** Once, when the screen is first placed. */
  start(): void {
    void this._checkConnectivity();
    const controller = this.services.createWebViewController();
    controller.setJavaScriptEnabled(true);
    controller.setBackgroundColor(colors.transparent);
    controller.setNavigationDelegate(this.navigationDelegate);
    const address = parseAddress(this.props.initialUrl);
    // An address the view cannot load leaves a blank but working view behind.
    if (address) controller.loadRequest(address);
    this._controller = controller;
    void printCookies(this.services.cookieReader, this.services.debugLog, this.origin);

    // A phone may kill a backgrounded app without removing its screens.
    this.subscriptions.push(
      this.services.deviceEvents.onBackground(() => {
        if (this.everShown) void this._saveInitialUrl();
      }),
    );
    this.redraw();
  }

  /** Once, when the screen goes away for good. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stopRecovery?.();
    this.stopRecovery = null;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    // A screen the user never saw (closed during the splash) leaves the store as it was.
    if (this.everShown) void this._saveInitialUrl();
  }

  /** The screen has come out from behind the splash. */
  markShown(): void {
    this.everShown = true;
  }

  async _checkConnectivity(): Promise<void> {
    const answer = await this.services.reachabilityProbe().hasConnection();
    // The screen may have gone while the probe was out.
    if (this.stopped) return;
    const cameBack = answer && !this.flags.isConnected;
    this.setState({ isConnected: answer, isLoading: false });
    if (cameBack && this.lastMainFrameLoadFailed) {
      // Coming back to an engine error page helps nobody: load the address again.
      this.lastMainFrameLoadFailed = false;
      this._controller?.reload();
    }
  }

  async _saveInitialUrl(): Promise<void> {
    await saveStartAddress(this.services.obtainPreferenceStore, this.props.initialUrl);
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
    if (this.recoveryCheckInFlight || this.stopped || this.flags.isConnected) return;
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
