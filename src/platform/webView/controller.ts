// The web view controller for the phone. react-native-webview is a component with a
// ref, so the controller keeps what the component should show (source, scripts on
// or off, background) for the element to render, holds the ref the element registers,
// and turns the library's events into the navigation delegate's six callbacks.
import { argbToCss } from '../../argb';
import type { NavigationDelegate, WebResourceError, WebViewController } from '../types';
import {
  contentProcessEnded,
  failedLoad,
  httpError,
  rendererGone,
  resourceError,
  stalledLoad,
} from './loadErrors';
import { LoadState } from './loadState';
import type {
  FileDownloadEvent,
  HttpErrorEvent,
  LoadErrorEvent,
  MessageEvent,
  NativeDownloads,
  OpenWindowEvent,
  PageEvent,
  ProgressEvent,
  RenderGoneEvent,
  ShouldStartEvent,
  WebViewHandle,
  WebViewViewState,
} from './nativeEvents';
import { NavigationRequests } from './navigationRequests';
import { PagePresses } from './pagePresses';
import { ScriptRuns } from './scriptRuns';
import { ENDED_UNFINISHED_MS, STALLED_LOAD_MS, StallWatch } from './stallWatch';
import { ViewDownloads } from './viewDownloads';
import { ViewStore } from './viewStore';

export interface NativeControllerOptions {
  /**
   * iOS asks onShouldStartLoadWithRequest about loads we start ourselves (a new
   * source, a reload); Android does not. Where it asks, such loads are let through
   * once so they are not held twice.
   */
  ownLoadsAsk: boolean;
  /** The site's origin, for the navigation policy. */
  siteOrigin: string;
  /**
   * iOS reports no event at all for a navigation that fails after it was committed:
   * neither error nor finish comes and the busy indicator would stay. Where set, a load
   * that goes quiet is reported as a stalled main-frame load, which starts a check.
   */
  watchStalledLoads?: boolean;
  /** The clock for the user's presses. */
  now?: () => number;
  /**
   * Android's web view tells the library's JS layer nothing about a download; where
   * set, the app's module takes each native view over and reports them.
   */
  nativeDownloads?: NativeDownloads;
}

export class NativeWebViewController implements WebViewController {
  private readonly view = new ViewStore();
  private attached: { key: number; handle: WebViewHandle } | null = null;
  private delegate: NavigationDelegate | undefined;

  private readonly load = new LoadState();
  private readonly scriptRuns = new ScriptRuns();
  private readonly requests: NavigationRequests;
  private readonly downloads: ViewDownloads;
  private readonly stallWatch: StallWatch;
  private readonly presses: PagePresses;
  /** Injected into every page and frame the library reaches: tells the app of each press. */
  readonly pressScript: string;

  constructor(options: NativeControllerOptions) {
    this.presses = new PagePresses(options.now);
    this.pressScript = this.presses.script;
    this.downloads = new ViewDownloads(options.nativeDownloads, (url) => this.endAsDownload(url));
    this.requests = new NavigationRequests(options, {
      delegate: () => this.delegate,
      shownUrl: () => this.load.viewUrl,
      loadFresh: (url) => this.loadFresh(url),
      userActivated: () => this.presses.userActivated,
    });
    // A check follows and clears the busy indicator; a late onLoad still counts.
    this.stallWatch = new StallWatch(options.watchStalledLoads === true, () => {
      if (this.load.finishReported) return;
      this.reportError(stalledLoad(this.load.startedUrl ?? this.load.viewUrl));
    });
  }

  // The element's side

  subscribe = this.view.subscribe;

  getViewState = (): WebViewViewState => this.view.get();

  /** The element registers (and with null, drops) the ref of the native view for `key`. */
  attachView(key: number, handle: WebViewHandle | null): void {
    if (handle) {
      this.attached = { key, handle };
    } else if (this.attached?.key === key) {
      this.attached = null;
      this.scriptRuns.failAll('The page went away before the script finished');
      // Its load is nobody's now: no stalled report for it later.
      this.stallWatch.stop();
      this.downloads.stop();
    }
  }

  /** Events count only from the native view currently attached. */
  isCurrent(key: number): boolean {
    return this.attached?.key === key;
  }

  // WebViewController

  setJavaScriptEnabled(enabled: boolean): void {
    this.view.update({ javaScriptEnabled: enabled });
  }

  setBackgroundColor(argb: number): void {
    this.view.update({ backgroundColor: argbToCss(argb) });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(url: URL): void {
    this.requests.supersede();
    this.load.failedUrl = undefined;
    this.loadFresh(url.href);
  }

  runJavaScript(script: string): Promise<void> {
    const handle = this.attached?.handle;
    if (!handle) return Promise.reject(new Error('There is no page to run the script in'));
    if (!this.view.get().javaScriptEnabled) {
      return Promise.reject(new Error('Page scripts are disabled'));
    }
    return this.scriptRuns.run(handle, script);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.load.canGoBack);
  }

  goBack(): void {
    this.requests.supersede();
    this.load.forgetDownload();
    this.attached?.handle.goBack();
  }

  reload(): void {
    this.requests.supersede();
    this.load.forgetDownload();
    if (this.load.failedUrl !== undefined) {
      // iOS keeps showing the page before a failed load, so reloading the view
      // would load that one: load the failed address itself.
      this.showSource(this.load.failedUrl);
      return;
    }
    const handle = this.attached?.handle;
    if (!handle) return; // Not made yet: the source loads when it is.
    if (this.load.viewUrl !== undefined) this.letThroughOnce(this.load.viewUrl);
    handle.reload();
  }

  // Library events. Each returns at once; the delegate's promises are not awaited.

  onShouldStartLoadWithRequest(event: ShouldStartEvent): boolean {
    return this.requests.onShouldStartLoadWithRequest(event);
  }

  onOpenWindow(event: OpenWindowEvent): void {
    this.requests.onOpenWindow(event);
  }

  onLoadStart(event: PageEvent): void {
    this.track(event);
    // A new load: a script still running belongs to a page on its way out, and a
    // let-through-once entry not used by now belongs to a load that did not ask.
    this.scriptRuns.failAll('The page changed before the script finished');
    this.requests.forgetLetThrough();
    this.load.started(event.url);
    this.stallWatch.arm(STALLED_LOAD_MS);
    if (event.url !== undefined) this.delegate?.onPageStarted(event.url);
  }

  onLoadProgress(event: ProgressEvent): void {
    this.track(event);
    const progress = event.progress;
    if (typeof progress !== 'number' || !Number.isFinite(progress)) return;
    // The engine still winds down a load that became a file; it is over for the user.
    if (this.load.endedAsDownload) return;
    const percent = Math.min(100, Math.max(0, Math.round(progress * 100)));
    if (!this.load.finishReported)
      this.stallWatch.arm(percent >= 100 ? ENDED_UNFINISHED_MS : STALLED_LOAD_MS);
    this.delegate?.onProgress(percent);
  }

  /**
   * Page finished comes from onLoad, once per onLoadStart. onLoadEnd is not used: the
   * library also calls it after every onError, which on Android follows a synthetic
   * finish of the same load (and its real finish is then suppressed natively). iOS
   * sends onLoad for pushState/replaceState/popstate too, marked with a
   * navigationType; those are not loads.
   */
  onLoad(event: PageEvent): void {
    this.track(event);
    if (!this.load.finished(event)) return;
    this.stallWatch.stop();
    this.delegate?.onPageFinished(event.url ?? this.load.viewUrl ?? '');
  }

  /**
   * iOS: the library cancelled a response because it is a file (an attachment, or a
   * type WebKit cannot show, for any frame). WebKit then fails the navigation with
   * "Frame load interrupted", which the library does not report, so this ends the load.
   */
  onFileDownload(event: FileDownloadEvent): void {
    const url = event.downloadUrl;
    if (typeof url !== 'string' || url === '') return;
    // The cancelled navigation was provisional: WebKit stays on the page before it.
    this.load.fileCancelled();
    this.endAsDownload(url);
  }

  onNavigationStateChange(event: PageEvent): void {
    this.track(event);
    const url = event.url;
    if (url === undefined || !this.load.urlChanged(url)) return;
    this.delegate?.onUrlChange(url);
  }

  onError(event: LoadErrorEvent): void {
    this.track(event);
    this.stallWatch.stop();
    this.reportError(failedLoad(event, this.load.failed(event)));
  }

  onHttpError(event: HttpErrorEvent): void {
    this.track(event);
    this.reportError(httpError(event));
  }

  /** Android: a resource of the page was refused over TLS. */
  onLoadSubResourceError(event: LoadErrorEvent): void {
    this.reportError(resourceError(event));
  }

  onMessage(event: MessageEvent): void {
    if (this.presses.take(event.data)) {
      this.delegate?.onPress?.();
      return;
    }
    this.scriptRuns.answer(event.data);
  }

  /** iOS: the page's content process ended; the view is blank until reloaded. */
  onContentProcessDidTerminate(event: PageEvent): void {
    this.scriptRuns.failAll('The page went away before the script finished');
    this.reportError(contentProcessEnded(this.load.viewUrl ?? event.url));
    this.reload();
  }

  /** Android: the renderer is gone and its view is dead; only a new view shows pages again. */
  onRenderProcessGone(event: RenderGoneEvent): void {
    const url =
      this.load.failedUrl ?? this.load.viewUrl ?? event.url ?? this.view.get().source?.uri;
    this.scriptRuns.failAll('The page went away before the script finished');
    this.reportError(rendererGone(event.didCrash, url));
    this.requests.supersede();
    this.load.viewLost();
    if (url !== undefined) this.letThroughOnce(url);
    this.view.remake(url);
  }

  // Inner workings

  private track(event: PageEvent): void {
    this.load.track(event);
    if (typeof event.target === 'number') this.downloads.watch(event.target);
  }

  /** The load under way ended as a file: no page will finish it. Reported once per address and load. */
  private endAsDownload(url: string): void {
    this.stallWatch.stop();
    if (this.load.addDownload(url)) this.delegate?.onDownload?.(url);
  }

  private letThroughOnce(url: string): void {
    this.requests.letThroughOnce(url);
  }

  /**
   * Loads `url` as a new navigation that is not held again. The address reaches the
   * view only as data (the source prop or the view's own reload), never as script.
   */
  private loadFresh(url: string): void {
    this.load.forgetDownload();
    const handle = this.attached?.handle;
    if (handle && this.load.shows(url)) {
      // Both platforms ignore a source equal to the address already shown.
      this.letThroughOnce(url);
      handle.reload();
      return;
    }
    this.showSource(url);
  }

  private showSource(url: string): void {
    this.letThroughOnce(url);
    this.view.showSource(url);
  }

  private reportError(error: WebResourceError): void {
    this.delegate?.onWebResourceError(error);
  }
}
