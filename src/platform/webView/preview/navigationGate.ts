// The page's own navigations in the preview's web view: ours pass, moves to the site's
// public origin are made again here, and the rest are decided by the navigation
// policy: passed, held for the home screen's check, refused or handed off.
import {
  decideNavigation,
  downloadAllowed,
  isPageFileAddress,
  oneFilePerTap,
  RecentActivation,
  type NavigationAsk,
  type NavigationVerdict,
} from '../../../navigationPolicy';
import type { NavigationDelegate } from '../../types';
import { tellPageFileOutcome } from '../pageFiles/notice';
import { formOf, resubmitForm, type HeldNavigation } from './formResubmit';
import type { FrameLoads } from './frameLoads';
import type { NavigateEventLike, NavigationLike } from './navigationApi';
import { PageFileSaves } from './pageFileSave';
import { planNavigate } from './pageNavigations';
import { toPreviewAddress } from './siteAddress';

const ignore = () => {};

export interface NavigationGateOptions {
  siteOrigin: string;
  /** The site's public origins, whose addresses are taken to the preview's own. */
  publicOrigins: readonly string[];
  /** The clock for the user's presses. */
  now?: () => number;
  /** The home screen's side, once it is set. */
  delegate(): NavigationDelegate | null;
}

export class NavigationGate {
  private readonly activation: RecentActivation;
  private readonly pageFiles = new PageFileSaves();

  constructor(
    private readonly loads: FrameLoads,
    private readonly options: NavigationGateOptions,
  ) {
    this.activation = new RecentActivation(options.now);
  }

  private get delegate(): NavigationDelegate | null {
    return this.options.delegate();
  }

  /** The user's first touch in the page: a check starts; it grants nothing. */
  onPress(): void {
    this.delegate?.onPress?.();
  }

  /** The user's tap, click or key in the page: a hand-off may follow for 5 s. */
  onActivate(): void {
    this.activation.press();
  }

  /** The frame shows a new document. */
  documentChanged(): void {
    this.activation.forget();
  }

  /** A link out of the page that the page would not navigate itself. */
  onOutsideLink(address: string, newWindow: boolean): void {
    const url = this.onPreview(address);
    this.carryOut(url, this.decide({ url, newWindow }));
  }

  onNavigate(nav: NavigationLike, event: NavigateEventLike): void {
    const { url, sameDocument } = event.destination;
    // Moves within the document are reported as address changes when they happen.
    if (sameDocument) return;
    if (typeof event.downloadRequest === 'string' && isPageFileAddress(url)) {
      if (this.pageFiles.isOwn(url)) return;
      // A file the page made: only after a tap, and within the size limit, as on a phone.
      event.preventDefault();
      const verdict = this.decide({ url, download: true });
      this.carryOut(url, verdict, event.downloadRequest);
      return;
    }
    if (typeof event.downloadRequest === 'string') {
      // <a download>: the browser saves the file and the page stays; no load starts.
      // Without a tap the file does not come, as on the phone.
      const allowed = downloadAllowed({ tap: this.activation });
      if (!allowed && event.cancelable) event.preventDefault();
      // One the browser saves all the same (it could not be held back) is not a refusal.
      this.delegate?.onDownload?.(url, undefined, allowed || !event.cancelable);
      return;
    }
    const post = event.formData !== null;
    if (this.loads.takeOwn(url, post)) {
      this.loads.startingTo(url);
      return;
    }
    const own = this.onPreview(url);
    if (own !== url && event.cancelable) {
      this.reroute(event, own);
      return;
    }
    const plan = planNavigate(nav, event, {
      hasDelegate: this.delegate !== null,
      shownUrl: this.loads.currentUrl ?? undefined,
      expected: this.loads.expected,
      decide: (ask) => this.decide(ask),
    });
    if (plan.kind === 'pass') {
      if (plan.tell) {
        this.delegate
          ?.onNavigationRequest({ url, isMainFrame: true, verdict: { action: 'pass' } })
          .catch(ignore);
      }
      this.loads.expected = plan.expected;
      this.loads.startingTo(url);
      return;
    }
    event.preventDefault();
    if (plan.kind === 'hold') this.hold(plan.request);
    else this.carryOut(url, plan.verdict);
  }

  /** An address of the site's public origin, on the preview's origin instead. */
  onPreview(url: string): string {
    return toPreviewAddress(url, this.options.publicOrigins, window.location.origin);
  }

  /** A navigation to the site's public origin, made again to the same path here. */
  private reroute(event: NavigateEventLike, url: string): void {
    // A download link there (another origin to the browser, so not a download to it) is
    // one here: clicked again on this origin, it comes back as the file it was meant as.
    const link = downloadLinkOf(event.sourceElement);
    if (link && event.cancelable) {
      event.preventDefault();
      offerAgain(link, url);
      return;
    }
    const post = event.formData !== null;
    const { form, submitter } = post
      ? formOf(event.sourceElement)
      : { form: null, submitter: null };
    // A post whose form we cannot name could not be sent again intact: let it go.
    if (post && !form) return;
    event.preventDefault();
    // Sent again to the new address, it comes back here as a post of the site's own.
    if (form) return resubmitForm(form, submitter, url);
    const verdict = this.decide({
      url,
      isFormPost: false,
      shownUrl: this.loads.currentUrl ?? undefined,
    });
    if (verdict.action === 'hold') {
      this.hold({ url, replace: event.navigationType === 'replace', form: null, submitter: null });
    } else {
      this.carryOut(url, verdict);
    }
  }

  private decide(ask: NavigationAsk): NavigationVerdict {
    const verdict = decideNavigation(
      { ...ask, userActivated: this.activation.active },
      { siteOrigin: this.options.siteOrigin },
    );
    // One file per tap, here as on the phones.
    return oneFilePerTap(verdict, this.activation);
  }

  /** A verdict for a navigation the page did not get to make itself. */
  private carryOut(url: string, verdict: NavigationVerdict, fileName = ''): void {
    const delegate = this.delegate;
    if (!delegate) return;
    if (verdict.action === 'download') {
      const w = this.loads.pageDocument()?.defaultView;
      if (w) void this.pageFiles.save(w, url, fileName).then(tellPageFileOutcome);
      return;
    }
    if (verdict.action === 'refuse') {
      // A refusal with a reason is the home screen's to log.
      if (verdict.reason)
        delegate.onNavigationRequest({ url, isMainFrame: true, verdict }).catch(ignore);
      return;
    }
    if (verdict.action === 'hold') {
      this.hold({ url, replace: false, form: null, submitter: null });
    } else if (verdict.action === 'pass') {
      this.loads.navigate(url, 'push');
    } else {
      delegate.onNavigationRequest({ url, isMainFrame: true, verdict }).catch(ignore);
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
    this.loads.failed = false;
    if (!request.form) {
      this.loads.navigate(request.url, request.replace ? 'replace' : 'push');
      return;
    }
    const { form, submitter } = request;
    // A form the page has since taken away, or of a page since left, cannot be sent.
    if (!form.isConnected || form.ownerDocument !== this.loads.pageDocument()) return;
    this.loads.resubmit(request.url, form, submitter);
  }
}

/** The link behind a navigation when it asks for its address to be saved (`<a download>`). */
function downloadLinkOf(source: Element | null | undefined): HTMLAnchorElement | null {
  if (!source || (source.tagName !== 'A' && source.tagName !== 'AREA')) return null;
  return source.hasAttribute('download') ? (source as HTMLAnchorElement) : null;
}

/** The same download offered from the page again, at `url`, under the name the link gave. */
function offerAgain(link: HTMLAnchorElement, url: string): void {
  const again = link.ownerDocument.createElement('a');
  again.href = url;
  again.setAttribute('download', link.getAttribute('download') ?? '');
  again.click();
}
