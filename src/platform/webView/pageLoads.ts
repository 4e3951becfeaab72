// The library's load events turned into the delegate's page callbacks: started,
// progress, finished, address changes, failures, and loads that ended as a file.
import type { NavigationDelegate, WebResourceError } from '../types';
import { failedLoad, httpError, stalledLoad } from './loadErrors';
import type { LoadState } from './loadState';
import type {
  FileDownloadEvent,
  HttpErrorEvent,
  LoadErrorEvent,
  NativeDownloads,
  PageEvent,
  ProgressEvent,
} from './nativeEvents';
import { ENDED_UNFINISHED_MS, STALLED_LOAD_MS, StallWatch } from './stallWatch';
import { ViewDownloads } from './viewDownloads';

export interface PageLoadsOptions {
  /** iOS; see NativeControllerOptions. */
  watchStalledLoads?: boolean;
  /** Android; see NativeControllerOptions. */
  nativeDownloads?: NativeDownloads;
}

/** What the loads need of the controller they serve. */
export interface PageLoadsHost {
  delegate(): NavigationDelegate | undefined;
  /** A new load started: what the page before it left under way is over. */
  pageChanged(): void;
  /** Android: the engine saves a file the page made (blob:, data:), which the page must read. */
  pageFile(url: string): void;
  /** An event came from the native view with this React tag. */
  viewSeen(tag: number): void;
  /** Whether a download of `url` may go ahead (the user's tap); asked once per download. */
  downloadAllowed(url: string): boolean;
  /** The same, but a refusal first waits briefly for a tap whose message is still on its way. */
  downloadAllowedSoon(url: string): boolean | Promise<boolean>;
}

export class PageLoads {
  private readonly stallWatch: StallWatch;
  private readonly downloads: ViewDownloads;

  constructor(
    private readonly load: LoadState,
    options: PageLoadsOptions,
    private readonly host: PageLoadsHost,
  ) {
    this.downloads = new ViewDownloads(
      options.nativeDownloads,
      (url, pageFile) => {
        // The module reports only the downloads it was allowed to start.
        this.endAsDownload(url, true);
        // Allowed already (asked first): the page reads it. Each one, even the same
        // data: address again: the page exported it again.
        if (pageFile) this.host.pageFile(url);
      },
      (url) => {
        // Android: asked before the file is fetched; the load is over either way.
        const decided = (allowed: boolean) => {
          this.endAsDownload(url, allowed);
          return allowed;
        };
        const allowed = this.host.downloadAllowedSoon(url);
        return typeof allowed === 'boolean' ? decided(allowed) : allowed.then(decided);
      },
    );
    // A check follows and clears the busy indicator; a late onLoad still counts.
    this.stallWatch = new StallWatch(options.watchStalledLoads === true, () => {
      if (this.load.finishReported) return;
      this.reportError(stalledLoad(this.load.startedUrl ?? this.load.viewUrl));
    });
  }

  /**
   * A sign-in ask holds the load for the user, who may take longer to type than a stalled
   * load may stay quiet; the watch starts again once every ask is answered.
   */
  waitForUser(waiting: boolean): void {
    if (waiting) this.stallWatch.stop();
    else if (this.load.startedUrl !== undefined && !this.load.finishReported) {
      this.stallWatch.arm(STALLED_LOAD_MS);
    }
  }

  /** The native view was dropped: its load is nobody's now, so no stalled report for it later. */
  detach(): void {
    this.stallWatch.stop();
    this.downloads.stop();
  }

  /** What every event of the view tells besides its own news. */
  private track(event: PageEvent): void {
    this.load.track(event);
    if (typeof event.target === 'number') {
      this.downloads.watch(event.target);
      this.host.viewSeen(event.target);
    }
  }

  onLoadStart(event: PageEvent): void {
    this.track(event);
    this.host.pageChanged();
    this.load.started(event.url);
    this.stallWatch.arm(STALLED_LOAD_MS);
    if (event.url !== undefined) this.host.delegate()?.onPageStarted(event.url);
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
    this.host.delegate()?.onProgress(percent);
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
    this.host.delegate()?.onPageFinished(event.url ?? this.load.viewUrl ?? '');
  }

  /**
   * iOS: the library cancelled a response because it is a file (an attachment, or a
   * type WebKit cannot show, for any frame). For the main frame's navigation WebKit
   * then fails it with "Frame load interrupted", which the library does not report, so
   * this ends the load; a frame's file leaves the page's load (its busy state and its
   * stall watch) as it was.
   */
  onFileDownload(event: FileDownloadEvent): void {
    const url = event.downloadUrl;
    if (typeof url !== 'string' || url === '') return;
    if (!this.load.isMainFrameFile(url, event.url)) {
      if (this.load.addFrameDownload(url)) {
        this.host.delegate()?.onDownload?.(url, false, this.host.downloadAllowed(url));
      }
      return;
    }
    // The cancelled navigation was provisional: WebKit stays on the page before it.
    this.load.fileCancelled();
    this.endAsDownload(url);
  }

  onNavigationStateChange(event: PageEvent): void {
    this.track(event);
    const url = event.url;
    if (url === undefined || !this.load.urlChanged(url)) return;
    this.host.delegate()?.onUrlChange(url);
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

  /** The load under way ended as a file: no page will finish it. Reported once per address and load. */
  private endAsDownload(url: string, allowed?: boolean): void {
    this.stallWatch.stop();
    if (this.load.addDownload(url)) {
      this.host.delegate()?.onDownload?.(url, true, allowed ?? this.host.downloadAllowed(url));
    }
  }

  private reportError(error: WebResourceError): void {
    this.host.delegate()?.onWebResourceError(error);
  }
}
