// The loads the preview's web view starts in its frame: the first address, the pages
// the home screen lets through, forms sent again, steps back and reloads. What the
// frame then reports is handled in frameDocuments.ts.
import type { Unsubscribe } from '../../types';
import { watchDownloads } from './downloadWatch';
import { resubmitForm } from './formResubmit';
import { FrameDocuments, type FrameDocumentHooks } from './frameDocuments';
import { FrameSignIns, responseStatusOf, watchSignIns } from './frameSignIns';
import { navigationOf } from './navigationApi';

const ignore = () => {};

export interface FrameLoadHooks extends FrameDocumentHooks {
  /** Sets the frame's attributes, before anything loads in it. */
  prepare(iframe: HTMLIFrameElement): void;
}

export class FrameLoads extends FrameDocuments {
  private lastIframe: HTMLIFrameElement | null = null;
  /** Whether the current iframe has been given an address (its src is set). */
  private started = false;
  private queued: string | null = null;
  /** Above zero while we navigate the frame ourselves: those navigations pass unheld. */
  private passing = 0;
  private readonly signIns = new FrameSignIns({
    delegate: () => this.hooks.delegate(),
    frameUrl: () => this.target ?? this.currentUrl,
    shownUrl: () => (this.progress.active ? null : this.currentUrl),
    shownStatus: () => responseStatusOf(this.pageWindow()),
    reload: () => this.reload(),
  });

  constructor(private readonly loadHooks: FrameLoadHooks) {
    super(loadHooks);
  }

  protected override pageEnded(url: string): void {
    this.signIns.finished(url);
  }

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
    this.loadHooks.prepare(iframe);
    const onLoad = () => this.onFrameLoad();
    iframe.addEventListener('load', onLoad);
    const undoDownloads = watchDownloads((url) => this.onDownloadAnswered(url));
    const undoSignIns = watchSignIns((notice) => this.signIns.notice(notice));
    if (!this.started && this.queued) {
      const address = this.queued;
      this.queued = null;
      this.navigate(address, 'push');
    } else {
      // Mounted again on the same frame: listen to the page it already shows.
      const doc = this.pageDocument();
      if (doc && doc.URL !== 'about:blank' && doc.defaultView) {
        this.listenToShown(doc.defaultView, doc);
      }
    }
    return () => {
      iframe.removeEventListener('load', onLoad);
      undoDownloads();
      undoSignIns();
      this.progress.end();
      this.forgetDocument();
      if (this.iframe === iframe) this.iframe = null;
    };
  }

  // Loads we start

  navigate(address: string, kind: 'push' | 'replace'): void {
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

  /** Whether a navigation is one we made: ours pass unheld, a form sent again once. */
  takeOwn(url: string, post: boolean): boolean {
    if (this.passing === 0 && !(post && this.resubmitted === url)) return false;
    this.resubmitted = null;
    return true;
  }

  /** Sends a held form again, now allowed; its navigation passes once. */
  resubmit(url: string, form: HTMLFormElement, submitter: HTMLElement | null): void {
    this.target = url;
    this.expected = { kind: 'push' };
    this.resubmitted = url;
    this.progress.start(url);
    resubmitForm(form, submitter);
  }

  /** A navigation of the page's own has started. */
  startingTo(url: string): void {
    this.target = url;
    this.failed = false;
    this.progress.start(url);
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
}
