import { printCookies } from './cookieLog';
import {
  decideNavigation,
  HandOffLimiter,
  isHandOff,
  type NavigationVerdict,
} from './navigationPolicy';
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

/** While the offline or site-down screen shows, how often to look again. */
export const RECOVERY_INTERVAL_MS = 10_000;

export interface HomeFlags {
  isConnected: boolean;
  isLoading: boolean;
}

/**
 * What the screen shows over the web view: nothing, the offline screen, or the
 * site-down screen (the internet is there, the site's address did not answer).
 * Offline wins over site-down.
 */
export type HomePhase = 'page' | 'offline' | 'site-unreachable';

export interface HomeView extends HomeFlags {
  phase: HomePhase;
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
  /** The address whose main-frame load failed without an HTTP answer, until a load finishes. */
  private unansweredUrl: string | null = null;
  private siteDown = false;
  /** Counts loads started, and which of them failed without an answer. */
  private loadSerial = 0;
  private unansweredSerial = -1;
  private stopRecovery: Unsubscribe | null = null;
  /** A recovery check, or a retry's load, is under way. */
  private recoveryInFlight = false;
  private readonly handOffs: HandOffLimiter;
  private view: HomeView = { ...this.flags, phase: 'page', controller: undefined };

  constructor(
    readonly props: MyHomePageProps,
    private readonly services: PlatformServices,
    private readonly origin: string = siteOrigin,
    now: () => number = Date.now,
  ) {
    this.handOffs = new HandOffLimiter(now);
    this.everShown = props.shown !== false;
  }

  get phase(): HomePhase {
    if (!this.flags.isConnected) return 'offline';
    return this.siteDown ? 'site-unreachable' : 'page';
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
    this.followRecovery();
    this.redraw();
  }

  private redraw(): void {
    this.view = { ...this.flags, phase: this.phase, controller: this._controller };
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
    // The internet is there but the page's address gave no answer: the site is down.
    // Coming back from offline, the reload below is tried first.
    if (answer && !cameBack && this.unansweredUrl !== null) this.siteDown = true;
    this.setState({ isConnected: answer, isLoading: false });
    if (cameBack && (this.lastMainFrameLoadFailed || this.siteDown)) {
      // Coming back to an engine error page helps nobody: load the address again.
      this.lastMainFrameLoadFailed = false;
      this._controller?.reload();
      // Under the site-down screen that reload is its retry.
      if (this.siteDown) this.recoveryInFlight = true;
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

  /** The site-down screen's button: load the address again now, unless a retry is out. */
  retrySiteNow = (): void => {
    this.recoveryCheck();
  };

  readonly navigationDelegate: NavigationDelegate = {
    onNavigationRequest: async (request) => {
      const verdict =
        request.verdict ??
        decideNavigation(
          { url: request.url, isTopFrame: request.isMainFrame },
          { siteOrigin: this.origin },
        );
      if (isHandOff(verdict)) {
        this.handOff(verdict);
        return 'prevent';
      }
      if (verdict.action === 'refuse') return 'prevent';
      await this._checkConnectivity();
      if (!this.flags.isConnected) return 'prevent';
      this.setState({ isLoading: false });
      return 'navigate';
    },
    onPageStarted: (url) => {
      this.lastMainFrameLoadFailed = false;
      this.loadSerial += 1;
      // The failed address starting again (a retry, or Android committing its
      // error page) keeps the mark; any other page clears it.
      if (this.unansweredUrl !== null && url !== this.unansweredUrl) this.unansweredUrl = null;
      if (this.flags.isConnected) this.setState({ isLoading: true });
      else void this._checkConnectivity();
    },
    onProgress: () => {
      this.setState({ isLoading: true });
    },
    onPageFinished: () => {
      const controller = this._controller;
      if (!controller) return;
      // Android reports a failed load as finished just before its error: what
      // counts is whether an error came in by the time the page script answers.
      const load = this.loadSerial;
      const settled = () => this.loadEnded(load);
      // A script that fails leaves the flags as they were.
      controller.runJavaScript(pageScript).then(() => {
        settled();
        this.setState({ isLoading: false });
      }, settled);
    },
    onUrlChange: () => {
      void this._checkConnectivity();
    },
    onWebResourceError: (error) => {
      if (error.isForMainFrame) {
        this.lastMainFrameLoadFailed = true;
        // Any main-frame failure ends a retry's load (an iOS one that went quiet too),
        // so the next trigger may try again.
        this.endRetry();
      }
      if (error.isForMainFrame && error.cause === 'no-answer') {
        this.unansweredUrl = error.url ?? '';
        this.unansweredSerial = this.loadSerial;
      }
      void this._checkConnectivity();
    },
    onPress: () => {
      // Starts the probe that the navigation this press may lead to then joins (or
      // whose fresh answer it takes), so a tap does not wait a network round trip.
      // Only that navigation's own check applies the answer to the screen.
      void this.services.reachabilityProbe().hasConnection();
    },
  };

  /** Hands an address to another app or the browser view: never while offline, at most one a second. */
  private handOff(verdict: Extract<NavigationVerdict, { action: 'system' | 'browser' }>): void {
    if (this.stopped || this.phase !== 'page' || !this.handOffs.tryTake()) return;
    const { linkOpener } = this.services;
    if (verdict.action === 'browser') {
      linkOpener.open(verdict.url).catch(() => undefined);
      return;
    }
    const { fallback } = verdict;
    linkOpener
      .openExternal(verdict.url)
      .catch(() => (fallback === undefined ? undefined : linkOpener.open(fallback)))
      .catch(() => undefined);
  }

  /** A load finished; without a main-frame error since, the site answered. */
  private loadEnded(load: number): void {
    if (this.stopped || this.unansweredSerial === load) return;
    this.unansweredUrl = null;
    this.endRetry();
    if (!this.siteDown) return;
    this.siteDown = false;
    this.setState({});
  }

  private endRetry(): void {
    if (this.phase === 'site-unreachable') this.recoveryInFlight = false;
  }

  // Nothing else brings the page back once the offline or site-down screen shows
  // over an idle page, so while one shows, look again on network changes, on
  // return to the foreground and on a timer, one at a time: offline, a check;
  // site down, a reload of the address that failed.
  private followRecovery(): void {
    const wanted = this.phase !== 'page';
    if (wanted && !this.stopRecovery) {
      const check = () => this.recoveryCheck();
      const { deviceEvents } = this.services;
      const unsubscribers = [deviceEvents.onNetworkChange(check), deviceEvents.onForeground(check)];
      const timer = setInterval(check, RECOVERY_INTERVAL_MS);
      this.stopRecovery = () => {
        clearInterval(timer);
        for (const unsubscribe of unsubscribers) unsubscribe();
      };
    } else if (!wanted && this.stopRecovery) {
      this.stopRecovery();
      this.stopRecovery = null;
      this.recoveryInFlight = false;
    }
  }

  private recoveryCheck(): void {
    if (this.recoveryInFlight || this.stopped) return;
    const phase = this.phase;
    if (phase === 'page') return;
    this.recoveryInFlight = true;
    if (phase === 'site-unreachable') {
      // In flight until the load ends (finished, or failed again).
      this._controller?.reload();
      return;
    }
    void this._checkConnectivity().finally(() => {
      // Back online under the site-down screen, the reload it started is in flight.
      if (this.phase === 'offline') this.recoveryInFlight = false;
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
