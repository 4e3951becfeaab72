import { printCookies } from '../lib/cookieLog';
import { HandOffStep, type HandOffVerdict } from './homeHandOff';
import { acceptIncomingLink, IncomingLinkFollower } from './homeIncomingLinks';
import { LoadRecord } from './homeLoads';
import { RecoveryWatch } from './homeRecovery';
import { SignInQueue } from './homeSignIns';
import type { HomeFlags, HomePhase, HomeView, MyHomePageProps } from './homeView';
import {
  decideNavigation,
  isHandOff,
  refusedDownloadLine,
  refusedHandOffLine,
} from '../navigationPolicy';
import { pageScript } from './pageScript';
import type {
  NavigationDelegate,
  PlatformServices,
  Unsubscribe,
  WebViewController,
} from '../platform/types';
import { appLinkPaths as settingsAppLinkPaths, siteOrigin } from '../lib/settings';
import { saveStartAddress } from '../lib/startAddress';
import { colors } from '../lib/theme';

/** How long a press may come before its click: a tap, or a slow one. */
const PRESS_TO_CLICK_MS = 500;
export { acceptIncomingLink } from './homeIncomingLinks';
export { RECOVERY_INTERVAL_MS } from './homeRecovery';
export { pageScript } from './pageScript';
export type { HomeFlags, HomePhase, HomeView, MyHomePageProps } from './homeView';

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
  private readonly loads = new LoadRecord();
  private siteDown = false;
  private readonly recovery = new RecoveryWatch({
    deviceEvents: () => this.services.deviceEvents,
    phase: () => this.phase,
    isActive: () => this.isActive,
    redraw: () => this.redraw(),
    reload: () => this._controller?.reload(),
    checkConnectivity: () => this._checkConnectivity(),
  });
  private readonly handOffs: HandOffStep;
  private readonly signIns = new SignInQueue(() => this.redraw());
  private readonly linkFollower = new IncomingLinkFollower({
    isActive: () => this.isActive,
    check: (url) => this.navigationDelegate.onNavigationRequest({ url, isMainFrame: true }),
    open: (url) => this._controller?.loadRequest(new URL(url)),
  });
  private view: HomeView = {
    ...this.flags,
    phase: 'page',
    controller: undefined,
    retrying: false,
    load: 0,
    signIn: null,
  };

  constructor(
    readonly props: MyHomePageProps,
    private readonly services: PlatformServices,
    private readonly origin: string = siteOrigin,
    now: () => number = Date.now,
    private readonly appLinkPaths: readonly string[] = settingsAppLinkPaths,
  ) {
    this.handOffs = new HandOffStep(now);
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
    this.recovery.follow();
    this.redraw();
  }

  private redraw(): void {
    this.view = {
      ...this.flags,
      phase: this.phase,
      controller: this._controller,
      retrying: this.recovery.inFlight && this.phase === 'site-unreachable',
      load: this.loads.serial,
      signIn: this.signIns.current,
    };
    for (const listener of this.listeners) listener();
  }

  /** Once, when the screen is first placed. */
  start(): void {
    void this._checkConnectivity();
    const controller = this.services.createWebViewController();
    controller.setJavaScriptEnabled(true);
    controller.setBackgroundColor(colors.transparent);
    controller.setNavigationDelegate(this.navigationDelegate);
    const address = parseAddress(this.props.firstUrl ?? this.props.initialUrl);
    // An address the view cannot load leaves a blank but working view behind.
    if (address) controller.loadRequest(address);
    this._controller = controller;
    void printCookies(this.services.cookieReader, this.services.debugLog, this.origin);

    this.subscriptions.push(this.services.incomingLinks.onAddress(this.onIncomingLink));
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
    this.recovery.stop();
    this.signIns.cancelAll();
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
    if (answer && !cameBack && this.loads.unanswered) this.siteDown = true;
    this.setState({ isConnected: answer, isLoading: false });
    if (cameBack && (this.loads.mainFrameFailed || this.siteDown)) {
      // Coming back to an engine error page helps nobody: load the address again.
      this.loads.mainFrameFailed = false;
      this._controller?.reload();
      // Under the site-down screen that reload is its retry.
      if (this.siteDown) this.recovery.inFlight = true;
    }
  }

  async _saveInitialUrl(): Promise<void> {
    await saveStartAddress(this.services.obtainPreferenceStore, this.props.initialUrl);
  }

  /** Answers true when the app may be left. */
  onBackRequest = async (): Promise<boolean> => {
    // The back key closes the sign-in dialog, as it closes a system dialog.
    if (this.signIns.current) {
      this.signIns.cancel();
      return false;
    }
    const controller = this._controller;
    if (controller && (await controller.canGoBack())) {
      controller.goBack();
      return false;
    }
    return true;
  };

  /**
   * A site link tapped while the app runs: loaded like a link in the page, held until a
   * check answers (offline, the offline screen shows instead). One at a time: links that
   * come while a check is out replace each other, and the last one is checked and opened.
   */
  onIncomingLink = (address: string): void => {
    if (this.stopped) return;
    const url = acceptIncomingLink(address, this.services.debugLog, this.origin, this.appLinkPaths);
    if (url === null) return;
    this.linkFollower.offer(url);
  };

  /** The sign-in dialog's answer: handed on at once, kept nowhere. */
  signIn = (user: string, password: string): void => {
    this.signIns.signIn(user, password);
  };

  /** The sign-in dialog's cancel: the site's own 401 page shows. */
  cancelSignIn = (): void => {
    this.signIns.cancel();
  };

  /** The site-down screen's button: load the address again now, unless a retry is out. */
  retrySiteNow = (): void => {
    this.recovery.check();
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
      // A file the page made: the web view reads it from the page itself.
      if (verdict.action === 'download') return 'prevent';
      if (verdict.action === 'refuse') {
        if (verdict.reason === 'no-user-activation') {
          this.services.debugLog(refusedHandOffLine(request.url));
        }
        return 'prevent';
      }
      await this._checkConnectivity();
      if (!this.flags.isConnected) return 'prevent';
      this.setState({ isLoading: false });
      return 'navigate';
    },
    onPageStarted: (url) => {
      this.loads.started(url);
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
      const load = this.loads.serial;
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
    onDownload: (url, endsLoad, allowed) => {
      // The answer became a file: no page will finish this load. A frame's file leaves
      // the page loading as it was.
      if (endsLoad !== false) this.setState({ isLoading: false });
      if (allowed === false) {
        this.services.debugLog(refusedDownloadLine());
        return;
      }
      if (!this.stopped) void this.services.fileDownloads.deliver(url);
    },
    onWebResourceError: (error) => {
      this.loads.failed(error);
      // Any main-frame failure ends a retry's load (an iOS one that went quiet too),
      // so the next trigger may try again.
      if (error.isForMainFrame) this.recovery.endRetry();
      void this._checkConnectivity();
    },
    onSignIn: (request) => {
      if (this.stopped) {
        request.cancel();
        return;
      }
      this.signIns.offer(request);
    },
    onPress: () => {
      // Starts the probe that the navigation this press may lead to then joins (or
      // whose fresh answer it takes), so a tap does not wait a network round trip.
      // Only that navigation's own check applies the answer to the screen.
      void this.services.reachabilityProbe().hasConnection({ freshFor: PRESS_TO_CLICK_MS });
    },
  };

  /** Hands an address to another app or the browser view: never while offline, at most one a second. */
  private handOff(verdict: HandOffVerdict): void {
    if (this.stopped || this.phase !== 'page') return;
    this.handOffs.take(this.services.linkOpener, verdict);
  }

  /** A load finished; without a main-frame error since, the site answered. */
  private loadEnded(load: number): void {
    if (this.stopped || !this.loads.answered(load)) return;
    this.recovery.endRetry();
    if (!this.siteDown) return;
    this.siteDown = false;
    this.setState({});
  }
}

function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
