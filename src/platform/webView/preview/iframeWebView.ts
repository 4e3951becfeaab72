// The preview's web view: an iframe inside the app's page. The app and the site
// share one origin there, so the frame can reach into each page it shows and report
// what a phone's web view reports. Pages of another origin still load; of those the
// browser shows us only that they loaded. This is the state machine over the frame's
// loads and history; the page's listeners, the plans for its navigations, progress,
// resource errors, form re-submission and outside links live beside it.
import { argbToCss } from '../../../argb';
import {
  decideNavigation,
  type NavigationAsk,
  type NavigationVerdict,
} from '../../../navigationPolicy';
import type { NavigationDelegate, Unsubscribe, WebViewController } from '../../types';
import { fetchAnswers, sameOriginAsApp, type AnswerProbe } from './answerProbe';
import { applyFrameAttributes, pageDocumentOf, pageWindowOf, runInPage } from './frameAccess';
import { resubmitForm, type HeldNavigation } from './formResubmit';
import {
  classifyNewDocument,
  classifyOpaqueDocument,
  FrameHistory,
  type ExpectedChange,
  type HistoryChange,
} from './history';
import { LoadProgress } from './loadProgress';
import {
  activationOf,
  navigationOf,
  timingTypeOf,
  type EntryChangeEventLike,
  type NavigateEventLike,
  type NavigationLike,
} from './navigationApi';
import { listenToPage } from './pageListeners';
import { entryChangeOf, planNavigate } from './pageNavigations';
import { ResourceErrors } from './resourceErrors';

const ignore = () => {};

export interface IframeWebViewOptions {
  /** The site's origin, for the navigation policy. */
  siteOrigin?: string;
  answers?: AnswerProbe;
}

export class IframeWebView implements WebViewController {
  private readonly siteOrigin: string;
  private readonly answers: AnswerProbe;
  /** Bumped on each frame load, so a late answer about an earlier one is dropped. */
  private loadCount = 0;

  constructor(options: IframeWebViewOptions = {}) {
    this.siteOrigin = options.siteOrigin ?? window.location.origin;
    this.answers = options.answers ?? fetchAnswers;
  }

  private delegate: NavigationDelegate | null = null;
  private javaScriptEnabled = true;
  private background = '';

  private iframe: HTMLIFrameElement | null = null;
  private lastIframe: HTMLIFrameElement | null = null;
  /** Whether the current iframe has been given an address (its src is set). */
  private started = false;
  private queued: string | null = null;

  private readonly history = new FrameHistory();
  private expected: ExpectedChange | null = null;
  /** The address last asked for or seen starting. */
  private target: string | null = null;
  /** The address of the page shown, as far as we know it. */
  private currentUrl: string | null = null;
  /** The last main-frame load ended on an error page. */
  private failed = false;

  /** Above zero while we navigate the frame ourselves: those navigations pass unheld. */
  private passing = 0;
  /** The address of a form we sent again; its navigation passes once. */
  private resubmitted: string | null = null;

  private doc: Document | null = null;
  private undoDocument: Unsubscribe | null = null;

  private readonly progress = new LoadProgress({
    onStarted: (url) => this.delegate?.onPageStarted(url),
    onProgress: (percent) => this.delegate?.onProgress(percent),
    onTick: () => this.catchNewDocument(),
  });
  private readonly resourceErrors = new ResourceErrors((error) =>
    this.delegate?.onWebResourceError(error),
  );

  // WebViewController

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled = enabled;
    this.applyAttributes();
  }

  setBackgroundColor(argb: number): void {
    this.background = argbToCss(argb);
    this.applyAttributes();
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(url: URL): void {
    // A javascript: or data: address in the frame would run as the app's own origin.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`The web view loads http and https addresses only, not ${url.protocol}`);
    }
    this.failed = false;
    this.navigate(url.href, 'push');
  }

  runJavaScript(script: string): Promise<void> {
    if (!this.javaScriptEnabled) {
      return Promise.reject(new Error('Scripts are disabled in this web view.'));
    }
    const w = this.pageWindow();
    if (!w) return Promise.reject(new Error('The page cannot be reached from the app.'));
    return runInPage(w, script);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.history.canGoBack);
  }

  goBack(): void {
    const w = this.iframe?.contentWindow;
    if (!w || !this.history.canGoBack) return;
    this.expected = { kind: 'traverse', delta: -1 };
    const nav = this.pageWindow() ? navigationOf(w) : null;
    if (nav?.canGoBack) {
      // Steps this frame's own history, whatever else the page's joint history holds.
      const result = nav.back();
      result.committed.catch(ignore);
      result.finished.catch(ignore);
      return;
    }
    // The entry before is another origin's, or the page is: no navigate event to
    // tell us the step has started.
    this.progress.start(this.history.previousUrl ?? this.currentUrl ?? '');
    try {
      w.history.back();
    } catch {
      // A page of another origin keeps its history object to itself; the joint
      // history steps back the same way from our side.
      window.history.back();
    }
  }

  reload(): void {
    if (this.failed && this.target) {
      // The error page's entry gives way to the address that failed.
      this.failed = false;
      this.navigate(this.target, 'replace');
      return;
    }
    const w = this.pageWindow();
    if (w) {
      this.expected = { kind: 'reload' };
      this.asPassing(() => w.location.reload());
      return;
    }
    const address = this.currentUrl ?? this.target;
    if (!address) return;
    if (!this.iframe || !this.started) {
      this.navigate(address, 'push');
      return;
    }
    // Another origin's page: its address is all we can load again.
    this.target = address;
    this.expected = { kind: 'reload' };
    this.progress.start(address);
    this.iframe.contentWindow?.location.replace(address);
  }

  // The element's side

  attach(iframe: HTMLIFrameElement): Unsubscribe {
    if (iframe !== this.lastIframe) {
      // A new frame starts with an empty history; show it the page we were on.
      this.history.clear();
      this.started = false;
      this.doc = null;
      this.queued = this.queued ?? this.currentUrl ?? this.target;
    }
    this.lastIframe = iframe;
    this.iframe = iframe;
    this.applyAttributes();
    const onLoad = () => this.onFrameLoad();
    iframe.addEventListener('load', onLoad);
    if (!this.started && this.queued) {
      const address = this.queued;
      this.queued = null;
      this.navigate(address, 'push');
    } else {
      // Mounted again on the same frame: listen to the page it already shows.
      const doc = this.pageDocument();
      if (doc && doc.URL !== 'about:blank' && doc.defaultView) {
        this.forgetDocument();
        this.doc = doc;
        this.undoDocument = this.listenTo(doc.defaultView, doc);
      }
    }
    return () => {
      iframe.removeEventListener('load', onLoad);
      this.progress.end();
      this.forgetDocument();
      if (this.iframe === iframe) this.iframe = null;
    };
  }

  // Loads

  private navigate(address: string, kind: 'push' | 'replace'): void {
    this.target = address;
    const iframe = this.iframe;
    if (!iframe) {
      this.queued = address;
      return;
    }
    this.expected = { kind };
    this.progress.start(address);
    this.asPassing(() => {
      if (!this.started) {
        this.started = true;
        iframe.src = address;
      } else if (kind === 'replace') {
        iframe.contentWindow?.location.replace(address);
      } else if (iframe.contentWindow) {
        iframe.contentWindow.location.href = address;
      }
    });
  }

  private asPassing(navigation: () => void): void {
    this.passing += 1;
    try {
      navigation();
    } finally {
      this.passing -= 1;
    }
  }

  private hold(request: HeldNavigation): void {
    const delegate = this.delegate;
    if (!delegate) return;
    void delegate.onNavigationRequest({ url: request.url, isMainFrame: true }).then((decision) => {
      if (decision === 'navigate') this.follow(request);
    });
  }

  private follow(request: HeldNavigation): void {
    this.failed = false;
    if (!request.form) {
      this.navigate(request.url, request.replace ? 'replace' : 'push');
      return;
    }
    const { form, submitter } = request;
    // A form the page has since taken away, or of a page since left, cannot be sent.
    if (!form.isConnected || form.ownerDocument !== this.pageDocument()) return;
    this.target = request.url;
    this.expected = { kind: 'push' };
    this.resubmitted = request.url;
    this.progress.start(request.url);
    resubmitForm(form, submitter);
  }

  private onFrameLoad(): void {
    this.loadCount += 1;
    const doc = this.pageDocument();
    // An iframe's empty start page fires a load of its own; we never load one.
    if (doc && doc.URL === 'about:blank') return;
    this.progress.stopWatching();
    if (doc) {
      if (doc !== this.doc) this.commit(doc);
      this.finish(doc.URL);
      return;
    }
    const url = this.target ?? this.currentUrl ?? '';
    this.applyHistory(classifyOpaqueDocument(url, this.expected));
    this.forgetDocument();
    if (!this.progress.active) this.progress.start(url);
    if (sameOriginAsApp(url)) {
      // A page of our own origin that we cannot see into is the browser's error page.
      this.failLoad(url);
      return;
    }
    // Another origin's page and the browser's error page for it look alike from
    // here; whether a server answers at that address tells them apart.
    const load = ++this.loadCount;
    void this.answers(url).then((answered) => {
      if (load !== this.loadCount || this.pageDocument()) return;
      if (!answered) {
        this.failLoad(url);
        return;
      }
      this.currentUrl = url;
      this.delegate?.onUrlChange(url);
      this.finish(url);
    });
  }

  private failLoad(url: string): void {
    this.failed = true;
    this.progress.end();
    this.delegate?.onWebResourceError({
      description: `The page could not be loaded: ${url}`,
      url,
      isForMainFrame: true,
      cause: 'no-answer',
    });
  }

  private finish(url: string): void {
    this.progress.end();
    this.delegate?.onProgress(100);
    this.delegate?.onPageFinished(url);
  }

  /** A new document of ours is in the frame: count it, listen to it, report its address. */
  private commit(doc: Document): void {
    const w = doc.defaultView;
    if (!w) return;
    const url = doc.URL;
    this.applyHistory(
      classifyNewDocument(url, {
        activation: activationOf(w),
        expected: this.expected,
        timingType: timingTypeOf(w),
      }),
    );
    this.syncWithPage(w);
    this.forgetDocument();
    this.doc = doc;
    this.currentUrl = url;
    this.target = url;
    this.failed = false;
    this.resourceErrors.reset();
    this.undoDocument = this.listenTo(w, doc);
    if (!this.progress.active) this.progress.start(url);
    this.progress.arrived(doc);
    this.delegate?.onUrlChange(url);
    this.resourceErrors.reportEarlier(w);
  }

  private applyHistory(change: HistoryChange): void {
    this.expected = null;
    this.resubmitted = null;
    this.history.apply(change);
  }

  /** The page sees entries of its own origin; we may have missed some of them. */
  private syncWithPage(w: Window): void {
    const nav = navigationOf(w);
    const current = nav?.currentEntry;
    if (!nav || !current || current.index < 0) return;
    this.history.atLeast(current.index, nav.entries().length - 1 - current.index);
  }

  private forgetDocument(): void {
    this.undoDocument?.();
    this.undoDocument = null;
    this.doc = null;
  }

  /** Each look at a load in progress: catch the new document early, so its failed resources are heard. */
  private catchNewDocument(): void {
    const doc = this.pageDocument();
    if (!doc) return;
    if (doc !== this.doc && doc.URL !== 'about:blank') this.commit(doc);
    this.progress.parsed(doc);
  }

  // The page's own events

  private listenTo(w: Window, doc: Document): Unsubscribe {
    return listenToPage(w, doc, {
      onElementError: (event) => this.resourceErrors.onElementError(event),
      onOutsideLink: (url, newWindow) => this.carryOut(url, this.decide({ url, newWindow })),
      onReadyStateChange: () => this.progress.parsed(doc),
      onPress: () => this.delegate?.onPress?.(),
      onNavigate: (nav, event) => this.onNavigate(nav, event),
      onEntryChange: (nav, event) => this.onEntryChange(w, nav, event),
    });
  }

  private onNavigate(nav: NavigationLike, event: NavigateEventLike): void {
    const { url, sameDocument } = event.destination;
    // Moves within the document are reported as address changes when they happen.
    if (sameDocument) return;
    const post = event.formData !== null;
    if (this.passing > 0 || (post && this.resubmitted === url)) {
      this.resubmitted = null;
      this.startingTo(url);
      return;
    }
    const plan = planNavigate(nav, event, {
      hasDelegate: this.delegate !== null,
      shownUrl: this.currentUrl ?? undefined,
      expected: this.expected,
      decide: (ask) => this.decide(ask),
    });
    if (plan.kind === 'pass') {
      if (plan.tell) {
        this.delegate
          ?.onNavigationRequest({ url, isMainFrame: true, verdict: { action: 'pass' } })
          .catch(ignore);
      }
      this.expected = plan.expected;
      this.startingTo(url);
      return;
    }
    event.preventDefault();
    if (plan.kind === 'hold') this.hold(plan.request);
    else this.carryOut(url, plan.verdict);
  }

  private decide(ask: NavigationAsk): NavigationVerdict {
    return decideNavigation(ask, { siteOrigin: this.siteOrigin });
  }

  /** A verdict for a navigation the page did not get to make itself. */
  private carryOut(url: string, verdict: NavigationVerdict): void {
    const delegate = this.delegate;
    if (!delegate || verdict.action === 'refuse') return;
    if (verdict.action === 'hold') {
      this.hold({ url, replace: false, form: null, submitter: null });
    } else if (verdict.action === 'pass') {
      this.navigate(url, 'push');
    } else {
      delegate.onNavigationRequest({ url, isMainFrame: true, verdict }).catch(ignore);
    }
  }

  private startingTo(url: string): void {
    this.target = url;
    this.failed = false;
    this.progress.start(url);
  }

  private onEntryChange(w: Window, nav: NavigationLike, event: EntryChangeEventLike): void {
    const change = entryChangeOf(w.location.href, nav, event);
    if (change) this.sameDocumentChange(w, change);
  }

  private sameDocumentChange(w: Window, change: HistoryChange): void {
    this.history.apply(change);
    this.syncWithPage(w);
    this.currentUrl = change.url;
    this.target = change.url;
    this.delegate?.onUrlChange(change.url);
  }

  // Reaching the page

  private pageDocument(): Document | null {
    return pageDocumentOf(this.iframe);
  }

  private pageWindow(): Window | null {
    return pageWindowOf(this.iframe);
  }

  private applyAttributes(): void {
    if (this.iframe) applyFrameAttributes(this.iframe, this.background, this.javaScriptEnabled);
  }
}
