// The phone controller's side of the navigation policy: asks it about each load the
// library reports, carries out the verdict, and starts held loads again once the
// delegate lets them go.
import type { NavigationDelegate } from '../types';
import {
  decideNavigation,
  normalizeUrl,
  oneFilePerTap,
  type NavigationAsk,
  type NavigationVerdict,
  type PressFrame,
} from '../../navigationPolicy';
import type { NavigationFlags, OpenWindowEvent, ShouldStartEvent } from './nativeEvents';

/**
 * How long a hand-off the page asked for with no press seen yet waits for one, where the
 * press comes from the page script: on Android its message takes one more hop on the UI
 * thread than the report of a new window (RNCWebView.onMessage posts a Runnable), so a
 * real tap can arrive just after. Two frames of a busy UI thread; nothing that loads in
 * the view waits, only a hand-off that would otherwise be refused.
 */
export const PRESS_GRACE_MS = 150;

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
  /** Whether the user pressed in `frame` within the activation window, in the documents shown now. */
  userActivated(frame: PressFrame | 'any'): boolean;
  /** One file per tap: whether a tap in `frame` may still let one through, taking it. */
  takeFile(frame: PressFrame | 'any'): boolean;
  /** Calls `listener` at each activation of the page until the returned function is called. */
  onActivation(listener: () => void): () => void;
  /** What the platform itself said about the navigation (Android), when it said. */
  platformFlags(event: ShouldStartEvent): NavigationFlags | undefined;
  /** A navigation the user started, which may still end as a file. */
  navigationActivated(url: string): void;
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
    // Android's own word on the frame and the gesture, where our client saw the ask.
    const flags = this.host.platformFlags(event);
    const isTopFrame = flags ? flags.isForMainFrame : event.isTopFrame;
    const topFrame = isTopFrame !== false;
    if (topFrame && this.allowOnce.delete(normalizeUrl(url))) return true;

    const frame = topFrame ? 'top' : 'child';
    const ask: NavigationAsk = {
      url,
      isTopFrame,
      navigationType: event.navigationType,
      shownUrl: this.host.shownUrl(),
      userActivated: flags ? flags.hasGesture : this.host.userActivated(frame),
    };
    // One file per tap. Where the platform's gesture flag came with the ask, the flag is
    // the tap's word (the press message may still be on its way); the grant goes either way.
    const verdict = this.decide(ask, () => {
      const taken = this.host.takeFile(frame);
      return flags ? flags.hasGesture : taken;
    });
    // The platform's flag came with the ask itself: nothing can arrive late.
    if (!flags && this.waitForPress(ask, topFrame, frame, verdict)) return false;
    if (ask.userActivated && topFrame && (verdict.action === 'pass' || verdict.action === 'hold')) {
      this.host.navigationActivated(url);
    }
    return this.follow(url, topFrame, verdict);
  }

  /**
   * A new window (target=_blank, window.open). With onOpenWindow set the library
   * opens none itself on either platform: the policy decides where it goes.
   */
  onOpenWindow(event: OpenWindowEvent): void {
    const url = event.targetUrl;
    if (typeof url !== 'string' || url === '') return;
    // Neither platform names the frame that opened it.
    const ask: NavigationAsk = {
      url,
      newWindow: true,
      userActivated: this.host.userActivated('any'),
    };
    const verdict = this.decide(ask, () => this.host.takeFile('any'));
    if (this.waitForPress(ask, true, 'any', verdict)) return;
    this.follow(url, true, verdict);
  }

  /** The policy's verdict, a file in it held to one per tap (`takeFile`). */
  private decide(ask: NavigationAsk, takeFile: () => boolean): NavigationVerdict {
    return oneFilePerTap(decideNavigation(ask, { siteOrigin: this.options.siteOrigin }), {
      takeFile,
    });
  }

  /**
   * A hand-off refused only for want of a press waits PRESS_GRACE_MS for one; then it is
   * decided again, or refused (and logged) as before. True when it waits.
   */
  private waitForPress(
    ask: NavigationAsk,
    topFrame: boolean,
    frame: PressFrame | 'any',
    verdict: NavigationVerdict,
  ): boolean {
    if (verdict.action !== 'refuse' || verdict.reason !== 'no-user-activation') return false;
    const generation = this.generation;
    let settled = false;
    const settle = (pressed: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop();
      // A navigation of ours since then: the page that asked is on its way out.
      if (generation !== this.generation) return;
      const again = pressed
        ? this.decide({ ...ask, userActivated: this.host.userActivated(frame) }, () =>
            this.host.takeFile(frame),
          )
        : verdict;
      this.follow(ask.url, topFrame, again);
    };
    const stop = this.host.onActivation(() => {
      if (this.host.userActivated(frame)) settle(true);
    });
    const timer = setTimeout(() => settle(false), PRESS_GRACE_MS);
    return true;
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
