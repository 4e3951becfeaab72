// What the frame reports, as the preview's web view sees it from the element's side:
// the documents that arrive in it, its load events, the page's moves within one
// document, and what each of these does to the frame's history. The loads we start
// ourselves build on this (frameLoads.ts).
import { normalizeUrl } from '../../../navigationPolicy';
import type { NavigationDelegate, Unsubscribe } from '../../types';
import { sameOriginAsApp, type AnswerProbe, type RedirectProbe } from './answerProbe';
import { pageDocumentOf, pageWindowOf } from './frameAccess';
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
  type NavigationLike,
} from './navigationApi';
import { entryChangeOf } from './pageNavigations';
import { ResourceErrors } from './resourceErrors';

export interface FrameDocumentHooks {
  /** The home screen's side, once it is set. */
  delegate(): NavigationDelegate | null;
  answers: AnswerProbe;
  redirects: RedirectProbe;
  /** Puts the web view's listeners on a page of ours now in the frame. */
  listenTo(w: Window, doc: Document): Unsubscribe;
}

export class FrameDocuments {
  /** The frame on screen, if any. */
  iframe: HTMLIFrameElement | null = null;

  readonly history = new FrameHistory();
  /** What the next change to the frame's history is taken to be. */
  expected: ExpectedChange | null = null;
  /** The address last asked for or seen starting. */
  protected target: string | null = null;
  /** The address of the page shown, as far as we know it. */
  currentUrl: string | null = null;
  /** The last main-frame load ended on an error page. */
  failed = false;
  /** The address of a form we sent again; its navigation passes once. */
  protected resubmitted: string | null = null;

  protected doc: Document | null = null;
  private undoDocument: Unsubscribe | null = null;
  /** Bumped on each frame load, so a late answer about an earlier one is dropped. */
  private loadCount = 0;

  readonly progress = new LoadProgress({
    onStarted: (url) => this.hooks.delegate()?.onPageStarted(url),
    onProgress: (percent) => this.hooks.delegate()?.onProgress(percent),
    onTick: () => this.catchNewDocument(),
  });
  readonly resourceErrors = new ResourceErrors((error) =>
    this.hooks.delegate()?.onWebResourceError(error),
  );

  constructor(protected readonly hooks: FrameDocumentHooks) {}

  protected onFrameLoad(): void {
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
    const load = ++this.loadCount;
    if (!sameOriginAsApp(url)) {
      this.settleElsewhere(url, load);
      return;
    }
    // A page of our own origin that we cannot see into is the browser's error page,
    // unless the site sent the navigation on to another origin, whose page it is.
    void this.hooks.redirects(url).then((to) => {
      if (load !== this.loadCount || this.pageDocument()) return;
      if (to === null || sameOriginAsApp(to)) {
        this.failLoad(url);
        return;
      }
      this.history.apply({ kind: 'replace', url: to });
      this.settleElsewhere(to, load);
    });
  }

  /**
   * Another origin's page and the browser's error page for it look alike from here;
   * whether a server answers at that address tells them apart.
   */
  private settleElsewhere(url: string, load: number): void {
    void this.hooks.answers(url).then((answered) => {
      if (load !== this.loadCount || this.pageDocument()) return;
      if (!answered) {
        this.failLoad(url);
        return;
      }
      this.currentUrl = url;
      this.target = url;
      this.hooks.delegate()?.onUrlChange(url);
      this.finish(url);
    });
  }

  private failLoad(url: string): void {
    this.failed = true;
    this.progress.end();
    this.hooks.delegate()?.onWebResourceError({
      description: `The page could not be loaded: ${url}`,
      url,
      isForMainFrame: true,
      cause: 'no-answer',
    });
  }

  private finish(url: string): void {
    this.progress.end();
    this.hooks.delegate()?.onProgress(100);
    this.hooks.delegate()?.onPageFinished(url);
    this.pageEnded(url);
  }

  /** A load of the frame ended on `url`, its page in the frame. */
  protected pageEnded(_url: string): void {}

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
    this.undoDocument = this.hooks.listenTo(w, doc);
    if (!this.progress.active) this.progress.start(url);
    this.progress.arrived(doc);
    this.hooks.delegate()?.onUrlChange(url);
    this.resourceErrors.reportEarlier(w);
  }

  /** Listens to the page already in the frame, as to a document just arrived. */
  protected listenToShown(w: Window, doc: Document): void {
    this.forgetDocument();
    this.doc = doc;
    this.undoDocument = this.hooks.listenTo(w, doc);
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

  protected forgetDocument(): void {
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

  /**
   * The server answered a navigation with a file: Chromium saves it and the page
   * stays, so no load event will end this load. Only the load under way for that
   * address, with no new document in the frame, is the one that ended.
   */
  protected onDownloadAnswered(url: string): void {
    if (!this.progress.active || this.target === null || this.doc !== this.pageDocument()) return;
    if (normalizeUrl(this.target) !== normalizeUrl(url)) return;
    this.progress.end();
    this.hooks.delegate()?.onDownload?.(url);
  }

  /** The page moved within its document (its address, or its place in history). */
  onEntryChange(w: Window, nav: NavigationLike, event: EntryChangeEventLike): void {
    const change = entryChangeOf(w.location.href, nav, event);
    if (change) this.sameDocumentChange(w, change);
  }

  private sameDocumentChange(w: Window, change: HistoryChange): void {
    this.history.apply(change);
    this.syncWithPage(w);
    this.currentUrl = change.url;
    this.target = change.url;
    this.hooks.delegate()?.onUrlChange(change.url);
  }

  // Reaching the page

  pageDocument(): Document | null {
    return pageDocumentOf(this.iframe);
  }

  pageWindow(): Window | null {
    return pageWindowOf(this.iframe);
  }
}
