// The phone controller's side of the navigation policy: asks it about each load the
// library reports, carries out the verdict, and starts held loads again once the
// delegate lets them go.
import type { NavigationDelegate } from '../types';
import { decideNavigation, normalizeUrl, type NavigationVerdict } from '../../navigationPolicy';
import type { OpenWindowEvent, ShouldStartEvent } from './nativeEvents';

export interface NavigationRequestsOptions {
  /** Where the library asks about loads we start ourselves (iOS); see NativeControllerOptions. */
  ownLoadsAsk: boolean;
  siteOrigin: string;
}

/** What the requests need of the controller they serve. */
export interface NavigationHost {
  delegate(): NavigationDelegate | undefined;
  /** Where the native view is, as far as its events tell. */
  shownUrl(): string | undefined;
  /** Starts `url` again as a new load that is not held again. */
  loadFresh(url: string): void;
  /** Whether the user pressed on the page within the activation window. */
  userActivated(): boolean;
  /** A file the page made (blob:, data:), which the policy lets the user have. */
  savePageFile(url: string): void;
}

export class NavigationRequests {
  /** Restarted navigations, let through once when the library asks about them. */
  private readonly allowOnce = new Set<string>();
  /** Bumped by every navigation we start, so a held one answered late does not jump in after it. */
  private generation = 0;

  constructor(
    private readonly options: NavigationRequestsOptions,
    private readonly host: NavigationHost,
  ) {}

  /** A navigation of ours started: a held one answered from now on is stale. */
  supersede(): void {
    this.generation += 1;
  }

  letThroughOnce(url: string): void {
    if (this.options.ownLoadsAsk) this.allowOnce.add(normalizeUrl(url));
  }

  /** A new load began: an entry not used by now belongs to a load that did not ask. */
  forgetLetThrough(): void {
    this.allowOnce.clear();
  }

  onShouldStartLoadWithRequest(event: ShouldStartEvent): boolean {
    const url = event.url;
    if (typeof url !== 'string') return false;
    const topFrame = event.isTopFrame !== false;
    if (topFrame && this.allowOnce.delete(normalizeUrl(url))) return true;

    const verdict = decideNavigation(
      {
        url,
        isTopFrame: event.isTopFrame,
        navigationType: event.navigationType,
        shownUrl: this.host.shownUrl(),
        userActivated: this.host.userActivated(),
      },
      { siteOrigin: this.options.siteOrigin },
    );
    return this.follow(url, topFrame, verdict);
  }

  /**
   * A new window (target=_blank, window.open). With onOpenWindow set the library
   * opens none itself on either platform: the policy decides where it goes.
   */
  onOpenWindow(event: OpenWindowEvent): void {
    const url = event.targetUrl;
    if (typeof url !== 'string' || url === '') return;
    const verdict = decideNavigation(
      { url, newWindow: true, userActivated: this.host.userActivated() },
      { siteOrigin: this.options.siteOrigin },
    );
    this.follow(url, true, verdict);
  }

  /** Carries out the policy's verdict; answers whether the view may load it now. */
  private follow(url: string, topFrame: boolean, verdict: NavigationVerdict): boolean {
    const delegate = this.host.delegate();
    if (verdict.action === 'refuse') {
      // A refusal with a reason is the home screen's to log.
      if (verdict.reason) {
        delegate
          ?.onNavigationRequest({ url, isMainFrame: topFrame, verdict })
          .catch(() => undefined);
      }
      return false;
    }
    if (verdict.action === 'download') {
      // Never loaded: the page stays, and the file is read from it.
      this.host.savePageFile(url);
      return false;
    }
    if (verdict.action === 'system' || verdict.action === 'browser') {
      // Never loaded here; the home screen decides whether it is handed on.
      delegate?.onNavigationRequest({ url, isMainFrame: topFrame, verdict }).catch(() => undefined);
      return false;
    }
    if (!delegate) return true;
    if (verdict.action === 'pass') {
      delegate.onNavigationRequest({ url, isMainFrame: topFrame, verdict }).catch(() => undefined);
      return true;
    }
    const generation = (this.generation += 1);
    delegate.onNavigationRequest({ url, isMainFrame: true, verdict }).then(
      (decision) => {
        if (decision === 'navigate' && generation === this.generation) this.host.loadFresh(url);
      },
      () => undefined,
    );
    return false;
  }
}
