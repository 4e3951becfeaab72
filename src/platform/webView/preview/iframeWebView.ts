// The preview's web view: an iframe inside the app's page. The app and the site
// share one origin there, so the frame can reach into each page it shows and report
// what a phone's web view reports. Pages of another origin still load; of those the
// browser shows us only that they loaded. This is the controller the app talks to;
// the frame's loads, documents and history (frameLoads.ts, frameDocuments.ts), the
// page's navigations (navigationGate.ts), its listeners, progress, resource errors,
// form re-submission and outside links live beside it.
import { argbToCss } from '../../../lib/argb';
import type { NavigationDelegate, Unsubscribe, WebViewController } from '../../types';
import { fetchAnswers, fetchRedirect, type AnswerProbe, type RedirectProbe } from './answerProbe';
import { applyFrameAttributes, runInPage } from './frameAccess';
import { FrameLoads } from './frameLoads';
import { NavigationGate } from './navigationGate';
import { listenToPage } from './pageListeners';

export interface IframeWebViewOptions {
  /** The site's origin, for the navigation policy. */
  siteOrigin?: string;
  /** The site's public origins, whose addresses are taken to the preview's own. */
  publicOrigins?: readonly string[];
  answers?: AnswerProbe;
  redirects?: RedirectProbe;
  /** The clock for the user's presses. */
  now?: () => number;
}

export class IframeWebView implements WebViewController {
  private delegate: NavigationDelegate | null = null;
  private javaScriptEnabled = true;
  private background = '';

  private readonly loads: FrameLoads;
  private readonly gate: NavigationGate;

  constructor(options: IframeWebViewOptions = {}) {
    const delegate = () => this.delegate;
    this.loads = new FrameLoads({
      delegate,
      answers: options.answers ?? fetchAnswers,
      redirects: options.redirects ?? fetchRedirect,
      prepare: () => this.applyAttributes(),
      listenTo: (w, doc) => this.listenTo(w, doc),
    });
    this.gate = new NavigationGate(this.loads, {
      siteOrigin: options.siteOrigin ?? window.location.origin,
      publicOrigins: options.publicOrigins ?? [],
      now: options.now,
      delegate,
    });
  }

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
    this.loads.failed = false;
    this.loads.navigate(this.gate.onPreview(url.href), 'push');
  }

  runJavaScript(script: string): Promise<void> {
    if (!this.javaScriptEnabled) {
      return Promise.reject(new Error('Scripts are disabled in this web view.'));
    }
    const w = this.loads.pageWindow();
    if (!w) return Promise.reject(new Error('The page cannot be reached from the app.'));
    return runInPage(w, script);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.loads.history.canGoBack);
  }

  goBack(): void {
    this.loads.goBack();
  }

  reload(): void {
    this.loads.reload();
  }

  // The element's side

  attach(iframe: HTMLIFrameElement): Unsubscribe {
    return this.loads.attach(iframe);
  }

  // The page's own events

  private listenTo(w: Window, doc: Document): Unsubscribe {
    const { loads, gate } = this;
    // A new document: what was pressed in the one before stays with it.
    gate.documentChanged();
    return listenToPage(w, doc, {
      onElementError: (event) => loads.resourceErrors.onElementError(event),
      onOutsideLink: (address, newWindow) => gate.onOutsideLink(address, newWindow),
      onReadyStateChange: () => loads.progress.parsed(doc),
      onPress: () => gate.onPress(),
      onActivate: () => gate.onActivate(),
      onNavigate: (nav, event) => gate.onNavigate(nav, event),
      onEntryChange: (nav, event) => loads.onEntryChange(w, nav, event),
    });
  }

  private applyAttributes(): void {
    const { iframe } = this.loads;
    if (iframe) applyFrameAttributes(iframe, this.background, this.javaScriptEnabled);
  }
}
