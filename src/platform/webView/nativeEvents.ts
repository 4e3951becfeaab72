// What the phone's controller and its element exchange with react-native-webview:
// the ref methods it calls, the view state it renders, and the native event payloads.

/** The ref methods of the library's WebView that the controller uses. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
}

/** `method` only ever toggles, to make the same address a new source (see showSource). */
export interface WebViewSource {
  uri: string;
  method?: 'GET';
}

/** What the element draws; replaced as a whole on every change. */
export interface WebViewViewState {
  /** Unset until the first load is requested: the native view is made with its settings final. */
  source?: WebViewSource;
  javaScriptEnabled: boolean;
  /** CSS colour; unset leaves the library's white. */
  backgroundColor?: string;
  /**
   * The press script for the library to run: iOS at document start in every frame; Android
   * only where the module cannot run it at document start (then as each main-frame page of
   * the site starts: siteOnly). Unset on Android otherwise.
   */
  injectedScript?: string;
  /** Changes when the native view must be made afresh. */
  viewKey: number;
}

// The library's native event payloads, as far as the controller reads them. Every
// field is optional: what arrives differs between Android and iOS.
export interface PageEvent {
  url?: string;
  canGoBack?: boolean;
  /** Android: the React tag of the native view that sent it. */
  target?: number;
  /** iOS sets it on onLoad only for its history shim (pushState, replaceState, popstate). */
  navigationType?: string;
}
export interface ShouldStartEvent extends PageEvent {
  /** iOS: whether the request's address is its main document's (the library's test). */
  isTopFrame?: boolean;
}
export interface ProgressEvent extends PageEvent {
  progress?: number;
}
export interface LoadErrorEvent extends PageEvent {
  description?: string;
  /** iOS: the navigation failed before it was committed; the old page stays. */
  didFailProvisionalNavigation?: boolean;
}
export interface HttpErrorEvent extends PageEvent {
  description?: string;
  statusCode?: number;
}
export interface RenderGoneEvent extends PageEvent {
  didCrash?: boolean;
}
export interface MessageEvent {
  data?: unknown;
}
export interface OpenWindowEvent {
  targetUrl?: string;
}
/**
 * iOS: a response the library cancelled because it is a file (attachment, or a type
 * WebKit cannot show), in any frame. `url` is the web view's address at that moment
 * (WebKit's: the main frame's provisional one while it loads).
 */
export interface FileDownloadEvent extends PageEvent {
  downloadUrl?: string;
}

/**
 * Where the library's own events say nothing about a download (Android), the app's
 * native module reports them: `watch` takes over the native view with this React tag
 * and calls `onDownload` for each download it starts or leaves to the page, until
 * unsubscribed.
 */
export interface NativeDownloads {
  /**
   * `allow` is asked first about each download, which starts only when it answers true;
   * `pageFile`: a blob: or data: file, which only the page can read.
   */
  watch(
    viewTag: number,
    onDownload: (url: string, pageFile: boolean) => void,
    allow: (url: string) => boolean | Promise<boolean>,
  ): () => void;
}

/** What Android's WebView said about one navigation it asked about (WebResourceRequest). */
export interface NavigationFlags {
  hasGesture: boolean;
  isForMainFrame: boolean;
}

/**
 * Android: the app's module stands in front of the library's client on the native view
 * with this React tag, to hear each navigation's flags, and runs the press script at
 * document start in the site's frames.
 */
export interface NativeNavigations {
  /** Resolves `pressScript` false where WebView cannot run a script at document start. */
  watch(viewTag: number, pressScript: string): Promise<{ pressScript: boolean } | null>;
  /** The flags of the view's ask about `url`, once; undefined when our client did not see it. */
  flagsFor(viewTag: number, url: string): NavigationFlags | undefined;
}

/** The site asked for a user name and password; the module holds its load until answered. */
export interface NativeSignInAsk {
  /** Android: the React tag of the native view that asks; iOS names none. */
  viewTag?: number;
  id: number;
  host: string;
  realm: string;
  /** The last user name and password sent for it were refused. */
  failed: boolean;
}

/**
 * The app's module answers the site's sign-in asks: Android's client in front of the
 * library's (put there with the navigations' watch), iOS's navigation delegate in front of
 * the library's (put there by `guard`). Only the site's origin over https asks; every other
 * challenge gets the library's answer.
 */
export interface NativeSignIns {
  /** iOS: guards the web views shown; resolves whether there was one. Absent on Android. */
  guard?(): Promise<boolean>;
  listen(onAsk: (ask: NativeSignInAsk) => void): () => void;
  signIn(id: number, user: string, password: string): void;
  cancel(id: number): void;
}
