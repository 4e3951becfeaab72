// The web view controller for the phone. react-native-webview is a component with a
// ref, so the controller keeps what the component should show (source, scripts on
// or off, background) for the element to render, holds the ref the element registers,
// and turns the library's events into the navigation delegate's six callbacks: the
// policy calls, the page's loads, our own loads, script runs and presses each live in
// a file of their own; the controller ties them together and handles a lost process.
import { argbToCss } from '../../lib/argb';
import { ActivatedNavigations, downloadAllowed, isSameOrigin } from '../../navigationPolicy';
import type { NavigationDelegate, WebResourceError, WebViewController } from '../types';
import { contentProcessEnded, rendererGone, resourceError } from './loadErrors';
import { LoadState } from './loadState';
import type {
  FileDownloadEvent,
  HttpErrorEvent,
  LoadErrorEvent,
  MessageEvent,
  NativeDownloads,
  NativeNavigations,
  NativeSignIns,
  OpenWindowEvent,
  PageEvent,
  ProgressEvent,
  RenderGoneEvent,
  ShouldStartEvent,
  WebViewHandle,
  WebViewViewState,
} from './nativeEvents';
import { NavigationRequests, PRESS_GRACE_MS } from './navigationRequests';
import { OwnLoads } from './ownLoads';
import { PageLoads } from './pageLoads';
import { PagePresses } from './pagePresses';
import { PageFileDownloads } from './pageFiles/pageFileDownloads';
import type { PageFileSink } from './pageFiles/pageFileReader';
import { FILE_OFFER_SCRIPT } from './pageFiles/readerScript';
import { siteOnly } from './pressScript';
import { ScriptRuns } from './scriptRuns';
import { StartPageScript } from './startPageScript';
import { ViewStore } from './viewStore';
import { ViewSignIns } from './viewSignIns';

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
  /** Where a file the page made (blob:, data:) goes once the page has read it out. */
  pageFileSink?: PageFileSink;
  /**
   * Android: the app's module tells each navigation's gesture and frame flags, and runs
   * the press script at document start itself; the library's injection carries it only
   * where the module cannot.
   */
  nativeNavigations?: NativeNavigations;
  /** The site's asks for a user name and password, through the app's module. */
  nativeSignIns?: NativeSignIns;
}

export class NativeWebViewController implements WebViewController {
  private readonly view = new ViewStore();
  private attached: { key: number; handle: WebViewHandle } | null = null;
  private delegate: NavigationDelegate | undefined;

  private readonly load = new LoadState();
  private readonly scriptRuns = new ScriptRuns();
  private readonly requests: NavigationRequests;
  private readonly loads: PageLoads;
  private readonly ownLoads: OwnLoads;
  private readonly presses: PagePresses;
  private readonly pageFiles: PageFileDownloads;
  private readonly signIns: ViewSignIns;
  /**
   * Injected into every page and frame the library reaches: tells the app of each press,
   * and keeps the name of a file the page offers with <a download>.
   */
  private readonly activatedNavigations: ActivatedNavigations;
  private readonly navigations: NativeNavigations | undefined;
  private watchedTag: number | undefined;
  private startPage: StartPageScript | undefined;
  private readonly siteOrigin: string;
  /** The press script (see pressScript.ts). */
  readonly pressScript: string;

  constructor(options: NativeControllerOptions) {
    this.presses = new PagePresses(options.now);
    this.pressScript = `${this.presses.script}\n${FILE_OFFER_SCRIPT}`;
    this.navigations = options.nativeNavigations;
    this.siteOrigin = options.siteOrigin;
    // iOS: the library runs it at document start in every frame. Android: the module does,
    // and the library only where the module cannot (watchNavigations).
    if (!this.navigations) this.view.update({ injectedScript: this.pressScript });
    this.activatedNavigations = new ActivatedNavigations(options.now);
    this.pageFiles = new PageFileDownloads(
      {
        run: (script) => this.runJavaScript(script),
        inject: (script) => this.attached?.handle.injectJavaScript(script),
      },
      { sink: options.pageFileSink },
    );
    this.requests = new NavigationRequests(options, {
      delegate: () => this.delegate,
      shownUrl: () => this.load.viewUrl,
      loadFresh: (url) => this.ownLoads.loadFresh(url),
      userActivated: (frame) => this.presses.activeIn(frame),
      takeFile: (frame) => this.presses.takeFile(frame),
      onActivation: (listener) => this.presses.onActivation(listener),
      platformFlags: (event) =>
        this.navigations && typeof event.target === 'number' && typeof event.url === 'string'
          ? this.navigations.flagsFor(event.target, event.url)
          : undefined,
      navigationActivated: (url) => this.activatedNavigations.remember(url),
      savePageFile: (url) => this.pageFiles.save(url),
    });
    this.signIns = new ViewSignIns(options.nativeSignIns, {
      delegate: () => this.delegate,
      viewTag: () => this.watchedTag,
      waiting: (waiting) => this.loads.waitForUser(waiting),
    });
    this.ownLoads = new OwnLoads(this.view, this.load, this.requests, () => this.attached?.handle);
    this.loads = new PageLoads(this.load, options, {
      delegate: () => this.delegate,
      pageChanged: () => {
        // A script still running belongs to a page on its way out, and a
        // let-through-once entry not used by now belongs to a load that did not ask.
        this.scriptRuns.failAll('The page changed before the script finished');
        this.requests.forgetLetThrough();
        this.pageFiles.cancel();
      },
      pageFile: (url) => this.pageFiles.save(url),
      viewSeen: (tag) => this.watchNavigations(tag),
      downloadAllowed: (url) => this.downloadAllowed(url),
      downloadAllowedSoon: (url) => this.downloadAllowedSoon(url),
    });
  }

  /**
   * Whether a download of `url` may go ahead: the same recent tap as a hand-off to
   * another app (navigationPolicy/downloads.ts). The tapped navigation that ended as
   * this file counts once.
   */
  downloadAllowed(url: string): boolean {
    return downloadAllowed({
      navigationActivated: this.activatedNavigations.take(url),
      tap: { takeFile: () => this.presses.takeFile('any') },
    });
  }

  /**
   * Android: the module asks about a download as the page's click starts it, and the tap's
   * own message takes one more hop on the UI thread; a refusal waits PRESS_GRACE_MS for it,
   * as a hand-off does. The module holds the file meanwhile.
   */
  private downloadAllowedSoon(url: string): boolean | Promise<boolean> {
    if (this.downloadAllowed(url)) return true;
    return new Promise((resolve) => {
      const done = (allowed: boolean) => {
        clearTimeout(timer);
        stop();
        resolve(allowed);
      };
      const stop = this.presses.onActivation(() => {
        if (this.presses.takeFile('any')) done(true);
      });
      const timer = setTimeout(() => done(false), PRESS_GRACE_MS);
    });
  }

  // The element's side

  subscribe = this.view.subscribe;

  getViewState = (): WebViewViewState => this.view.get();

  /** The element registers (and with null, drops) the ref of the native view for `key`. */
  attachView(key: number, handle: WebViewHandle | null): void {
    if (handle) {
      this.attached = { key, handle };
      this.signIns.listen();
      this.signIns.guardView(key);
    } else if (this.attached?.key === key) {
      this.attached = null;
      this.scriptRuns.failAll('The page went away before the script finished');
      this.pageFiles.cancel();
      this.loads.detach();
      this.startPage?.stop();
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
    this.ownLoads.open(url.href);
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
    this.ownLoads.goBack();
  }

  reload(): void {
    this.ownLoads.reload();
  }

  // Library events. Each returns at once; the delegate's promises are not awaited.

  onShouldStartLoadWithRequest(event: ShouldStartEvent): boolean {
    // iOS: the view's first load asks here before its request goes out.
    this.signIns.guardView(this.attached?.key);
    return this.requests.onShouldStartLoadWithRequest(event);
  }

  onOpenWindow(event: OpenWindowEvent): void {
    this.requests.onOpenWindow(event);
  }

  onLoadStart(event: PageEvent): void {
    // Android: the top frame moved to another origin's document, where no press script
    // announces itself: what was pressed before stays with the page before. (Android
    // reports a history change of the same document here too; the site's own documents
    // announce themselves.)
    const url = event.url;
    if (this.navigations && url !== undefined && !isSameOrigin(url, this.siteOrigin)) {
      this.presses.documentEnded();
    }
    this.signIns.guardView(this.attached?.key);
    this.loads.onLoadStart(event);
    this.startPage?.pageStarted();
  }

  onLoadProgress(event: ProgressEvent): void {
    this.loads.onLoadProgress(event);
  }

  onLoad(event: PageEvent): void {
    this.loads.onLoad(event);
    this.startPage?.pageFinished();
  }

  onFileDownload(event: FileDownloadEvent): void {
    this.loads.onFileDownload(event);
  }

  onNavigationStateChange(event: PageEvent): void {
    this.loads.onNavigationStateChange(event);
  }

  onError(event: LoadErrorEvent): void {
    this.loads.onError(event);
    this.startPage?.pageFailed();
  }

  onHttpError(event: HttpErrorEvent): void {
    this.loads.onHttpError(event);
  }

  /** Android: a resource of the page was refused over TLS. */
  onLoadSubResourceError(event: LoadErrorEvent): void {
    this.reportError(resourceError(event));
  }

  onMessage(event: MessageEvent): void {
    const press = this.presses.take(event.data);
    if (press === 'touch') this.delegate?.onPress?.();
    if (press) return;
    if (this.pageFiles.take(event.data)) return;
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
    this.ownLoads.remakeView(url);
  }

  // Inner workings

  /**
   * Android: the module takes each new native view over at its first event. Where it cannot
   * run the press script at document start, the library's injection carries it, for the
   * site's documents only; where it can, a start page that began before is loaded again.
   */
  private watchNavigations(tag: number): void {
    if (!this.navigations || this.watchedTag === tag) return;
    this.watchedTag = tag;
    this.startPage?.stop();
    this.presses.forgetAnnouncements();
    const startPage = new StartPageScript({
      announced: () => this.presses.topDocumentAnnounced,
      shouldHaveAnnounced: () => {
        const url = this.load.viewUrl;
        return (
          this.load.finishReported &&
          this.load.failedUrl === undefined &&
          this.view.get().javaScriptEnabled &&
          url !== undefined &&
          isSameOrigin(url, this.siteOrigin)
        );
      },
      reload: () => this.reload(),
    });
    this.startPage = startPage;
    this.navigations
      .watch(tag, this.pressScript)
      .then((done) => {
        if (!done || this.watchedTag !== tag) return;
        if (done.pressScript) startPage.scriptAdded();
        else this.view.update({ injectedScript: siteOnly(this.pressScript, this.siteOrigin) });
      })
      .catch(() => undefined);
  }

  private reportError(error: WebResourceError): void {
    this.delegate?.onWebResourceError(error);
  }
}
