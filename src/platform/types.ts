// The platform services the screens rely on. Each service has a native
// implementation (`name.ts`) and a browser-preview one (`name.web.ts`) that both
// `satisfies` the type declared here.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { NavigationVerdict } from '../navigationPolicy/types';

export type Unsubscribe = () => void;

// Preference store

export interface PreferenceStore {
  /** The text stored under `key`, or null when absent. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** Obtains the process-wide store; may fail. */
export type ObtainPreferenceStore = () => Promise<PreferenceStore>;

// Reachability

export interface ReachabilityProbe {
  /**
   * Never rejects: every failed or timed-out attempt counts as unreachable.
   * `freshFor`: a check is expected this many ms from now; where answers are shared,
   * one that will be too old by then is not enough, so a probe starts now.
   */
  hasConnection(options?: { freshFor?: number }): Promise<boolean>;
}

// Link opener

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens outside the app: the system browser view for http(s), else the system handler. */
  open(url: string): Promise<void>;
  /** Hands `url` to the app the system picks for it, never a browser view; rejects when none takes it. */
  openExternal(url: string): Promise<void>;
}

// Cookies

// Names and attributes only: a cookie's value never reaches JavaScript from the phone's
// store, and the preview's reader drops it too.
export interface CookieRecord {
  name: string;
  domain?: string;
  path?: string;
  secure: boolean;
  httpOnly: boolean;
  expires?: Date;
}

export interface CookieReader {
  /** The cookies the web view's store holds for `url`, in the store's order. */
  getCookies(url: string): Promise<CookieRecord[]>;
}

// System interface

export type Brightness = 'dark' | 'light';

export interface StatusBarStyle {
  /** ARGB, 0xAARRGGBB. */
  color: number;
  brightness: Brightness;
  iconBrightness: Brightness;
}

export interface SystemInterface {
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;
  /** System bars hidden; an edge swipe shows them for a moment. */
  setImmersiveSticky(): Promise<void>;
  /** Landscape left, then landscape right; never portrait. */
  setLandscapeOrientations(): Promise<void>;
  /** The running app's title where the platform shows one at run time. */
  setTitle(title: string): void;
}

// Back key

/** Answers true when the app may be left, false to stay. */
export type BackRequestHandler = () => Promise<boolean>;

export interface BackKey {
  /** The newest interceptor is asked first. With none, a back request leaves the app. */
  addInterceptor(handler: BackRequestHandler): Unsubscribe;
}

// Device events

export interface DeviceEvents {
  /** The device reports a change of network (type, reachability). */
  onNetworkChange(listener: () => void): Unsubscribe;
  /** The app came back to the foreground. */
  onForeground(listener: () => void): Unsubscribe;
  /** The app went to the background. */
  onBackground(listener: () => void): Unsubscribe;
  /** The on-screen keyboard's height in logical units; 0 when hidden. */
  onKeyboard(listener: (height: number) => void): Unsubscribe;
}

// Incoming links

export interface IncomingLinks {
  /** The address a tapped link started the app with, or null for a plain start. */
  initialAddress(): Promise<string | null>;
  /** Each address handed to the app while it runs (a link tapped in another app). */
  onAddress(listener: (address: string) => void): Unsubscribe;
}

// File downloads

export interface FileDownloads {
  /**
   * The web view ended a load as a download of `url`: gets the file to the user where
   * that is left to the app, or tells them in Persian that it did not come. Never rejects.
   */
  deliver(url: string): Promise<void>;
}

// Web view

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  /** What the navigation policy said in the web view; decided from `url` when absent. */
  verdict?: NavigationVerdict;
}

export interface WebResourceError {
  description: string;
  url?: string;
  isForMainFrame: boolean;
  /**
   * 'no-answer': a main-frame load failed before any HTTP answer (the site may be
   * down); 'http-status': the site answered with an error status, shown as sent;
   * 'process-ended': the page's renderer or content process went away.
   */
  cause?: 'no-answer' | 'http-status' | 'process-ended' | 'resource' | 'stalled';
}

/**
 * The site's origin asked for a user name and password (HTTP Basic or Digest), and its
 * load waits for the answer. Answered once: a second answer is ignored. The platform keeps
 * what was typed for the session; nothing here keeps it.
 */
export interface SignInRequest {
  /** The host that asks, as the platform names it (Android gives no port). */
  host: string;
  /** The site's own words for what is protected; may be empty. */
  realm: string;
  /** The user name and password last sent for this were refused. */
  failed: boolean;
  signIn(user: string, password: string): void;
  /** The site's own answer to a refusal (its 401 page) shows instead. */
  cancel(): void;
}

/** The six callbacks the web view reports to; all arrive on the UI event loop. */
export interface NavigationDelegate {
  onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision>;
  onPageStarted(url: string): void;
  /** 0 to 100. */
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  onUrlChange(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  /** The user pressed on the page (pointer or touch down, or a key on a link or button). */
  onPress?(): void;
  /**
   * The engine took an answer as a file. `endsLoad` is false when it was a frame's and
   * the page's own load goes on (iOS tells); otherwise the load ended as a download, so
   * no page will finish it. The preview cannot tell a download from a load that ended
   * with no page for another reason (a 204, the page stopping it); both end so.
   * `allowed` false: no tap of the user's started it (a frame, a script): no file is
   * fetched or offered.
   */
  onDownload?(url: string, endsLoad?: boolean, allowed?: boolean): void;
  /** The site asks for a sign-in; without this callback every ask is cancelled. */
  onSignIn?(request: SignInRequest): void;
}

export interface WebViewController {
  /** Scripts run without restriction when true, as react-native-webview's `javaScriptEnabled`. */
  setJavaScriptEnabled(enabled: boolean): void;
  /** ARGB, 0xAARRGGBB. */
  setBackgroundColor(argb: number): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** A plain GET of `url`, no extra headers. */
  loadRequest(url: URL): void;
  /** Resolves once the page reports the script done; rejects when it failed or cannot run. */
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** Fire and forget. */
  goBack(): void;
  /** Loads the current page again; after a failed main-frame load, the address that failed. */
  reload(): void;
}

export interface WebViewProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Everything together, as the screens receive it.

export interface PlatformServices {
  obtainPreferenceStore: ObtainPreferenceStore;
  /** Process-wide, made on first use. */
  reachabilityProbe(): ReachabilityProbe;
  linkOpener: LinkOpener;
  cookieReader: CookieReader;
  systemInterface: SystemInterface;
  backKey: BackKey;
  deviceEvents: DeviceEvents;
  incomingLinks: IncomingLinks;
  fileDownloads: FileDownloads;
  debugLog(line: string): void;
  createWebViewController(): WebViewController;
  WebView: ComponentType<WebViewProps>;
}
