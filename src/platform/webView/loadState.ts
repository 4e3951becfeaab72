// What the library's events tell of the native view and the load under way: where
// the view is, whether the load finished, failed or became a file, and what the
// delegate has been told of it.
import { normalizeUrl } from '../../navigationPolicy';
import type { LoadErrorEvent, PageEvent } from './nativeEvents';

const withoutFragment = (url: string): string => normalizeUrl(url).split('#', 1)[0]!;

export class LoadState {
  canGoBack = false;
  /** Where the native view is, as far as its events tell; unset when unknown. */
  viewUrl: string | undefined;
  /** The address of the load under way (from its onLoadStart). */
  startedUrl: string | undefined;
  /** Set when a main-frame load failed and the view stayed on the page before it. */
  failedUrl: string | undefined;
  finishReported = false;
  /** The last address given to onUrlChange. */
  private reportedUrl: string | undefined;
  /**
   * Set when the load under way ended as a download (its answer became a file), until
   * the next load: its late progress must not bring the busy indicator back.
   */
  private downloaded: Set<string> | undefined;
  /** Where the view was when the load under way started (iOS stays there after a download). */
  private urlBeforeLoad: string | undefined;
  /** Files frames of the page sent during the load under way; they do not end it. */
  private frameFiles = new Set<string>();

  /** Whether the view is at `url` already, as far as its events tell. */
  shows(url: string): boolean {
    return this.viewUrl !== undefined && normalizeUrl(this.viewUrl) === normalizeUrl(url);
  }

  get endedAsDownload(): boolean {
    return this.downloaded !== undefined;
  }

  /** A load is on its way: a download before it no longer ends the load under way. */
  forgetDownload(): void {
    this.downloaded = undefined;
  }

  /** Takes the step-back answer an event carries. */
  track(event: PageEvent): void {
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
  }

  started(url: string | undefined): void {
    this.finishReported = false;
    this.failedUrl = undefined;
    this.downloaded = undefined;
    this.frameFiles.clear();
    this.startedUrl = url;
    this.urlBeforeLoad = this.viewUrl;
    if (url !== undefined) this.viewUrl = url;
  }

  /** An onLoad: whether it finishes the load under way (once; history changes do not). */
  finished(event: PageEvent): boolean {
    if (event.url !== undefined) this.viewUrl = event.url;
    if (event.navigationType !== undefined || this.finishReported) return false;
    this.finishReported = true;
    return true;
  }

  /** Whether `url` is new to onUrlChange; it is recorded as told. */
  urlChanged(url: string): boolean {
    if (url === this.reportedUrl) return false;
    this.reportedUrl = url;
    return true;
  }

  /** A main-frame load failed: the address to report it for. */
  failed(event: LoadErrorEvent): string | undefined {
    if (!event.didFailProvisionalNavigation) return event.url;
    const url = this.startedUrl ?? event.url;
    this.failedUrl = url;
    this.viewUrl = undefined;
    return url;
  }

  /** iOS cancelled a response as a file: a provisional navigation leaves the view where it was. */
  fileCancelled(): void {
    if (!this.downloaded && !this.finishReported && this.viewUrl === this.startedUrl) {
      this.viewUrl = this.urlBeforeLoad;
    }
  }

  /**
   * iOS: whether a file answer is the main frame's navigation under way rather than a
   * frame's. The library's event has no frame flag; WebKit's own addresses tell: the
   * file's (the response's, after redirects) is the load's own, as its start named it or
   * as the web view's address names it now (`activeUrl`: the provisional one while the
   * main frame loads). A page that is not loading has no navigation for a file to end.
   */
  isMainFrameFile(fileUrl: string, activeUrl: string | undefined): boolean {
    if (this.finishReported || this.startedUrl === undefined) return false;
    const file = withoutFragment(fileUrl);
    return [this.startedUrl, activeUrl].some(
      (url) => url !== undefined && withoutFragment(url) === file,
    );
  }

  /** A frame's file during the load under way: true the first time for this load. */
  addFrameDownload(url: string): boolean {
    if (this.frameFiles.has(url)) return false;
    this.frameFiles.add(url);
    return true;
  }

  /** The load under way ended as a download of `url`: true the first time for this load. */
  addDownload(url: string): boolean {
    this.downloaded ??= new Set();
    if (this.downloaded.has(url)) return false;
    this.downloaded.add(url);
    return true;
  }

  /** The native view is gone: a new one starts knowing nothing. */
  viewLost(): void {
    this.canGoBack = false;
    this.viewUrl = undefined;
    this.failedUrl = undefined;
    this.finishReported = false;
  }
}
