// The browser preview's web view: an iframe inside the app's page. The app and the
// site share one origin there, so the frame can reach into each page it shows and
// report what a phone's web view reports. Pages of another origin still load; of
// those the browser shows us only that they loaded.
import { useEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { argbToCss } from './argbToCss';
import type {
  JavaScriptMode,
  NavigationDelegate,
  Unsubscribe,
  WebViewController,
  WebViewWidgetProps,
} from './types';
import {
  classifyNewDocument,
  classifyOpaqueDocument,
  FrameHistory,
  type ActivationFacts,
  type ExpectedChange,
  type HistoryChange,
} from './webViewHistory.web';

/** How often a load in progress is looked at: new document, ready state, progress. */
const LOAD_TICK_MS = 50;
/** A load still going after this long has stalled or been dropped; stop looking. */
const LOAD_WATCH_LIMIT_MS = 30_000;
/** Progress shown while waiting for the page: [after ms, percent]. */
const WAITING_PROGRESS: readonly (readonly [number, number])[] = [
  [300, 30],
  [1000, 50],
];
const STARTED_PROGRESS = 10;
const PARSED_PROGRESS = 70;

/** Elements whose `error` event means a resource of the page failed to load. */
const RESOURCE_TAGS = new Set([
  'IMG',
  'SCRIPT',
  'LINK',
  'IFRAME',
  'VIDEO',
  'AUDIO',
  'SOURCE',
  'TRACK',
  'EMBED',
  'OBJECT',
  'INPUT',
]);
/** Resource timing kinds that never fire an element `error` event; left to the page. */
const NON_ELEMENT_REQUESTS = new Set(['fetch', 'xmlhttprequest', 'beacon', 'other']);

// The Navigation API (Chromium 102+, activation 123+); TypeScript's DOM typings lack it.
interface NavEntry {
  readonly index: number;
}
interface NavigateEventLike extends Event {
  readonly navigationType: string;
  readonly destination: {
    readonly url: string;
    readonly sameDocument: boolean;
    readonly index: number;
  };
  readonly formData: FormData | null;
  readonly downloadRequest?: string | null;
  readonly sourceElement?: Element | null;
}
interface EntryChangeEventLike extends Event {
  readonly navigationType: string | null;
  readonly from: NavEntry | null;
}
interface NavigationLike extends EventTarget {
  readonly currentEntry: NavEntry | null;
  readonly activation?: { navigationType: string; from: NavEntry | null; entry: NavEntry } | null;
  readonly canGoBack: boolean;
  entries(): NavEntry[];
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}

/** A navigation waiting for the delegate's answer. */
export interface HeldNavigation {
  url: string;
  /** The page asked to replace its entry (location.replace). */
  replace: boolean;
  /** A form post, which is sent again as a form so its body stays intact. */
  form: HTMLFormElement | null;
  submitter: HTMLElement | null;
}

interface Loading {
  url: string;
  since: number;
  progress: number;
  timer: ReturnType<typeof setInterval> | null;
  /** The document this load brought, once it is in the frame. */
  arrived: Document | null;
}

const ignore = () => {};

function navigationOf(w: Window): NavigationLike | null {
  try {
    return (w as unknown as { navigation?: NavigationLike }).navigation ?? null;
  } catch {
    return null;
  }
}

function sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The form and submitter behind a form post's navigation, when the browser names them. */
function formOf(source: Element | null | undefined): Pick<HeldNavigation, 'form' | 'submitter'> {
  if (!source) return { form: null, submitter: null };
  if (source.tagName === 'FORM') return { form: source as HTMLFormElement, submitter: null };
  const owner = (source as HTMLButtonElement).form;
  return owner
    ? { form: owner, submitter: source as HTMLElement }
    : { form: null, submitter: null };
}

/** Form attributes a submit button may override, as [button attribute, form attribute]. */
const SUBMITTER_OVERRIDES = [
  ['formaction', 'action'],
  ['formmethod', 'method'],
  ['formenctype', 'enctype'],
] as const;

/**
 * Sends a form again without a submit event (the page already had its say), as the
 * submitter would have sent it: its name and value go along as a hidden field and
 * its overrides of action, method and encoding apply for this one submission.
 */
export function resubmitForm(form: HTMLFormElement, submitter: HTMLElement | null): void {
  const undo: (() => void)[] = [];
  if (submitter) {
    const name = submitter.getAttribute('name');
    if (name && !(submitter as HTMLButtonElement).disabled) {
      const field = form.ownerDocument.createElement('input');
      field.type = 'hidden';
      field.name = name;
      field.value = (submitter as HTMLButtonElement).value ?? '';
      if (form.contains(submitter)) submitter.after(field);
      else form.appendChild(field);
      undo.push(() => field.remove());
    }
    for (const [buttonAttribute, formAttribute] of SUBMITTER_OVERRIDES) {
      const value = submitter.getAttribute(buttonAttribute);
      if (value === null) continue;
      const before = form.getAttribute(formAttribute);
      form.setAttribute(formAttribute, value);
      undo.push(() =>
        before === null
          ? form.removeAttribute(formAttribute)
          : form.setAttribute(formAttribute, before),
      );
    }
  }
  try {
    // The entry list is built during the call, so the changes can go right after.
    HTMLFormElement.prototype.submit.call(form);
  } finally {
    for (const step of undo.reverse()) step();
  }
}

class IframeWebView implements WebViewController {
  private delegate: NavigationDelegate | null = null;
  private jsMode: JavaScriptMode = 'unrestricted';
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

  private loading: Loading | null = null;
  private doc: Document | null = null;
  private undoDocument: Unsubscribe | null = null;
  private reportedErrors = new Set<string>();

  // WebViewController

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.jsMode = mode;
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
    if (this.jsMode === 'disabled') {
      return Promise.reject(new Error('Scripts are disabled in this web view.'));
    }
    const w = this.pageWindow();
    if (!w) return Promise.reject(new Error('The page cannot be reached from the app.'));
    try {
      // The frame's own eval, called indirectly: the text runs at the page's top level.
      (w as unknown as { eval(text: string): unknown }).eval(script);
      return Promise.resolve();
    } catch (error) {
      // The error belongs to the page's realm; hand on a plain one of ours.
      const message = (error as { message?: unknown } | null)?.message;
      return Promise.reject(new Error(typeof message === 'string' ? message : String(error)));
    }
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
    this.reportStarted(this.history.previousUrl ?? this.currentUrl ?? '');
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
    this.reportStarted(address);
    this.iframe.contentWindow?.location.replace(address);
  }

  // The widget's side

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
      this.stopWatching();
      this.loading = null;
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
    this.reportStarted(address);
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
    this.reportStarted(request.url);
    resubmitForm(form, submitter);
  }

  private onFrameLoad(): void {
    const doc = this.pageDocument();
    // An iframe's empty start page fires a load of its own; we never load one.
    if (doc && doc.URL === 'about:blank') return;
    this.stopWatching();
    if (doc) {
      if (doc !== this.doc) this.commit(doc);
      this.finish(doc.URL);
      return;
    }
    const url = this.target ?? this.currentUrl ?? '';
    this.applyHistory(classifyOpaqueDocument(url, this.expected));
    this.forgetDocument();
    if (!this.loading) this.reportStarted(url);
    if (sameOriginAsApp(url)) {
      // A page of our own origin that we cannot see into is the browser's error page.
      this.failed = true;
      this.loading = null;
      this.delegate?.onWebResourceError({
        description: `The page could not be loaded: ${url}`,
        url,
        isForMainFrame: true,
      });
      return;
    }
    this.currentUrl = url;
    this.delegate?.onUrlChange(url);
    this.finish(url);
  }

  private finish(url: string): void {
    this.stopWatching();
    this.loading = null;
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
    this.reportedErrors = new Set();
    this.undoDocument = this.listenTo(w, doc);
    if (!this.loading) this.reportStarted(url);
    if (this.loading) this.loading.arrived = doc;
    this.delegate?.onUrlChange(url);
    this.reportEarlierFailures(w);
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

  // Progress

  private reportStarted(url: string): void {
    if (this.loading?.url === url) return;
    this.stopWatching();
    this.loading = { url, since: Date.now(), progress: 0, timer: null, arrived: null };
    this.loading.timer = setInterval(() => this.watchLoad(), LOAD_TICK_MS);
    this.delegate?.onPageStarted(url);
    this.reportProgress(STARTED_PROGRESS);
  }

  private reportProgress(percent: number): void {
    const loading = this.loading;
    if (!loading || percent <= loading.progress) return;
    loading.progress = percent;
    this.delegate?.onProgress(percent);
  }

  private watchLoad(): void {
    const loading = this.loading;
    if (!loading) return;
    const waited = Date.now() - loading.since;
    if (waited > LOAD_WATCH_LIMIT_MS) {
      this.stopWatching();
      return;
    }
    for (const [after, percent] of WAITING_PROGRESS) {
      if (waited >= after) this.reportProgress(percent);
    }
    // Catch the new document as early as we can, so its failed resources are heard.
    const doc = this.pageDocument();
    if (doc && doc !== this.doc && doc.URL !== 'about:blank') this.commit(doc);
    // The page being left is long parsed; only the arriving one counts.
    if (doc && doc === loading.arrived && doc.readyState !== 'loading') {
      this.reportProgress(PARSED_PROGRESS);
    }
  }

  private stopWatching(): void {
    if (this.loading?.timer) clearInterval(this.loading.timer);
    if (this.loading) this.loading.timer = null;
  }

  // The page's own events

  private listenTo(w: Window, doc: Document): Unsubscribe {
    const undo: Unsubscribe[] = [];
    const on = (
      target: EventTarget,
      name: string,
      listener: (event: Event) => void,
      capture = false,
    ) => {
      target.addEventListener(name, listener, capture);
      undo.push(() => target.removeEventListener(name, listener, capture));
    };

    on(w, 'error', (event) => this.onElementError(event), true);
    on(doc, 'readystatechange', () => {
      if (doc.readyState !== 'loading' && this.loading?.arrived === doc) {
        this.reportProgress(PARSED_PROGRESS);
      }
    });

    // Navigations are asked for and counted through the Navigation API; without it
    // (no browser the preview runs in) pages still load and finish, unasked.
    const nav = navigationOf(w);
    if (nav) {
      on(nav, 'navigate', (event) => this.onNavigate(nav, event as NavigateEventLike));
      on(nav, 'currententrychange', (event) =>
        this.onEntryChange(w, nav, event as EntryChangeEventLike),
      );
    }
    return () => {
      for (const step of undo.splice(0).reverse()) {
        // `w` is the frame's window proxy: once the frame shows another origin's
        // page, touching it throws, and the old page's listeners went with it anyway.
        try {
          step();
        } catch {
          // Nothing left to undo.
        }
      }
    };
  }

  private onNavigate(nav: NavigationLike, event: NavigateEventLike): void {
    const { url, sameDocument, index } = event.destination;
    // Moves within the document are reported as address changes when they happen.
    if (sameDocument) return;
    const post = event.formData !== null;
    const ours = this.passing > 0 || (post && this.resubmitted === url);
    if (ours) {
      this.resubmitted = null;
      this.startingTo(url);
      return;
    }
    const type = event.navigationType;
    const { form, submitter } = post
      ? formOf(event.sourceElement)
      : { form: null, submitter: null };
    const holdable =
      this.delegate !== null &&
      event.cancelable &&
      (type === 'push' || type === 'replace') &&
      // A download would become a page if sent again by address.
      !event.downloadRequest &&
      // A post whose form we cannot name could not be sent again intact: let it go.
      (!post || form !== null);
    if (!holdable) {
      if (type === 'traverse') {
        const from = nav.currentEntry?.index ?? -1;
        if (index >= 0 && from >= 0) this.expected = { kind: 'traverse', delta: index - from };
        else if (this.expected?.kind !== 'traverse')
          this.expected = { kind: 'traverse', delta: -1 };
      } else if (type === 'push' || type === 'replace' || type === 'reload') {
        this.expected = { kind: type };
      }
      this.startingTo(url);
      return;
    }
    event.preventDefault();
    this.hold({ url, replace: type === 'replace', form, submitter });
  }

  private startingTo(url: string): void {
    this.target = url;
    this.failed = false;
    this.reportStarted(url);
  }

  private onEntryChange(w: Window, nav: NavigationLike, event: EntryChangeEventLike): void {
    const url = w.location.href;
    const type = event.navigationType;
    // A new state for the same entry: nothing moved.
    if (type === null) return;
    let change: HistoryChange;
    if (type === 'traverse') {
      const from = event.from?.index ?? -1;
      const to = nav.currentEntry?.index ?? -1;
      change = { kind: 'traverse', delta: from >= 0 && to >= 0 ? to - from : null, url };
    } else if (type === 'replace' || type === 'reload') {
      change = { kind: type, url };
    } else {
      change = { kind: 'push', url };
    }
    this.sameDocumentChange(w, change);
  }

  private sameDocumentChange(w: Window, change: HistoryChange): void {
    this.history.apply(change);
    this.syncWithPage(w);
    this.currentUrl = change.url;
    this.target = change.url;
    this.delegate?.onUrlChange(change.url);
  }

  // Resource errors

  private onElementError(event: Event): void {
    const element = event.target as (Element & Partial<HTMLImageElement & HTMLLinkElement>) | null;
    if (!element || typeof element.tagName !== 'string' || !RESOURCE_TAGS.has(element.tagName)) {
      return;
    }
    const url = element.currentSrc || element.src || element.href || '';
    this.reportResourceError(url, `Failed to load ${element.tagName.toLowerCase()}`);
  }

  /** Failures that happened before our listeners were in the new document. */
  private reportEarlierFailures(w: Window): void {
    let entries: PerformanceResourceTiming[];
    try {
      entries = w.performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    } catch {
      return;
    }
    for (const entry of entries) {
      const status = entry.responseStatus;
      if (typeof status !== 'number' || status < 400) continue;
      if (NON_ELEMENT_REQUESTS.has(entry.initiatorType)) continue;
      this.reportResourceError(entry.name, `HTTP ${status}`);
    }
  }

  private reportResourceError(url: string, description: string): void {
    if (this.reportedErrors.has(url)) return;
    this.reportedErrors.add(url);
    this.delegate?.onWebResourceError({
      description,
      url: url || undefined,
      isForMainFrame: false,
    });
  }

  // Reaching the page

  /** The frame's document when it is ours to see: same origin, not an error page. */
  private pageDocument(): Document | null {
    try {
      return this.iframe?.contentDocument ?? null;
    } catch {
      return null;
    }
  }

  private pageWindow(): Window | null {
    const doc = this.pageDocument();
    if (!doc || doc.URL === 'about:blank') return null;
    return doc.defaultView;
  }

  private applyAttributes(): void {
    const iframe = this.iframe;
    if (!iframe) return;
    iframe.style.backgroundColor = this.background;
    // Takes effect from the next page the frame loads, as in a browser.
    if (this.jsMode === 'disabled') iframe.setAttribute('sandbox', 'allow-same-origin allow-forms');
    else iframe.removeAttribute('sandbox');
  }
}

function activationOf(w: Window): ActivationFacts | null {
  const activation = navigationOf(w)?.activation;
  if (!activation) return null;
  return {
    navigationType: activation.navigationType,
    fromIndex: activation.from ? activation.from.index : null,
    entryIndex: activation.entry.index,
  };
}

function timingTypeOf(w: Window): string | null {
  try {
    const [entry] = w.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry?.type ?? null;
  } catch {
    return null;
  }
}

export function createWebViewController(): WebViewController {
  return new IframeWebView();
}

const frameStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
};

export function WebViewWidget({ controller, style, testID }: WebViewWidgetProps) {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const iframe = frame.current;
    if (!iframe || !(controller instanceof IframeWebView)) return;
    return controller.attach(iframe);
  }, [controller]);

  return (
    <View style={[styles.fill, style]}>
      <iframe ref={frame} title="Site" data-testid={testID} style={frameStyle} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
