// The loads the app starts itself: a new address, a step back, a reload, a new view in
// place of a dead one. Each supersedes a held navigation answered later, and is let
// through the policy once where the library asks about it.
import type { LoadState } from './loadState';
import type { WebViewHandle } from './nativeEvents';
import type { NavigationRequests } from './navigationRequests';
import type { ViewStore } from './viewStore';

export class OwnLoads {
  constructor(
    private readonly view: ViewStore,
    private readonly state: LoadState,
    private readonly requests: NavigationRequests,
    /** The native view attached now, if any. */
    private readonly handle: () => WebViewHandle | undefined,
  ) {}

  open(url: string): void {
    this.requests.supersede();
    this.state.failedUrl = undefined;
    this.loadFresh(url);
  }

  goBack(): void {
    this.requests.supersede();
    this.state.forgetDownload();
    this.handle()?.goBack();
  }

  reload(): void {
    this.requests.supersede();
    this.state.forgetDownload();
    if (this.state.failedUrl !== undefined) {
      // iOS keeps showing the page before a failed load, so reloading the view
      // would load that one: load the failed address itself.
      this.showSource(this.state.failedUrl);
      return;
    }
    const handle = this.handle();
    if (!handle) return; // Not made yet: the source loads when it is.
    if (this.state.viewUrl !== undefined) this.requests.letThroughOnce(this.state.viewUrl);
    handle.reload();
  }

  /**
   * Loads `url` as a new navigation that is not held again. The address reaches the
   * view only as data (the source prop or the view's own reload), never as script.
   */
  loadFresh(url: string): void {
    this.state.forgetDownload();
    const handle = this.handle();
    if (handle && this.state.shows(url)) {
      // Both platforms ignore a source equal to the address already shown.
      this.requests.letThroughOnce(url);
      handle.reload();
      return;
    }
    this.showSource(url);
  }

  /** A new native view in place of a dead one, loading `url` (unknown: the current source). */
  remakeView(url: string | undefined): void {
    if (url !== undefined) this.requests.letThroughOnce(url);
    this.view.remake(url);
  }

  private showSource(url: string): void {
    this.requests.letThroughOnce(url);
    this.view.showSource(url);
  }
}
