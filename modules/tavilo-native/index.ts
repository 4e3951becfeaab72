// Tavilo's own native module: one TCP connect with a time limit, the web view's
// cookies, and downloads. The reachability rule stays in JS; this only gives it the connect.
import { requireNativeModule, type EventSubscription } from 'expo-modules-core';

export interface NativeEndpoint {
  host: string;
  port: number;
}

/**
 * One cookie from the web view's store, without its value: native code never sends one.
 * Absent fields are ones the store did not give.
 */
export interface NativeCookie {
  name: string;
  domain?: string;
  path?: string;
  secure: boolean;
  httpOnly: boolean;
  /** Milliseconds since the epoch; absent for a session cookie. */
  expires?: number;
}

/** The Persian texts the Android download listener shows; they live with the app's other texts. */
export interface DownloadTexts {
  /** Toast when a file goes to the system's download manager. */
  downloading: string;
  /** Toast when a file cannot be handed to it (blob:, data:, a refused address). */
  unsupported: string;
  /** Toast and notification when the file could not be fetched or written. */
  failed: string;
  /** Toast and notification when the file is in Downloads. */
  saved: string;
  /**
   * Android 7–9: the storage permission was refused, so the file is in the app's own folder
   * (removed with the app).
   */
  savedInApp: string;
  /** The notification's button that stops the download. */
  cancel: string;
  /** The name of the downloads' notification channel in the system's settings. */
  channel: string;
}

/** The Persian texts iOS shows while a file comes, before the share sheet. */
export interface SaveTexts {
  /** The wait's message. */
  downloading: string;
  /** Its button, which stops the download. */
  cancel: string;
}

/** Android: a download the web view started in the view with this React tag. */
export interface NativeDownloadEvent {
  viewTag: number;
  url: string;
  /**
   * 'started': the app fetches it; 'unsupported': not an http(s) address it can fetch again;
   * 'page-file': blob: or data:, which only the page can read (see pageFiles).
   */
  outcome: 'started' | 'unsupported' | 'failed' | 'page-file';
}

/** Android: what WebView said about one navigation (WebResourceRequest). */
export interface NativeNavigationFlags {
  hasGesture: boolean;
  isForMainFrame: boolean;
}

/** Android: what watchNavigations put on a web view. */
export interface NavigationWatch {
  /** Our client stands in front of the library's, so navigationFlags answers. */
  flags: boolean;
  /** The press script runs at document start in the site's frames (DOCUMENT_START_SCRIPT). */
  pressScript: boolean;
}

/** Android: a download the web view with this React tag started, held until answerDownload. */
export interface NativeDownloadAsk {
  viewTag: number;
  id: number;
  url: string;
}

/**
 * The site asked for a user name and password (HTTP Basic or Digest, the site's origin over
 * https only), and the module holds its load until answerSignIn or cancelSignIn. No event
 * ever carries what the user typed.
 */
export interface NativeSignInAskEvent {
  /** Android: the React tag of the web view that asks; iOS names none. */
  viewTag?: number;
  id: number;
  /** The host that asks (Android gives no port; iOS adds one that is not 443). */
  host: string;
  realm: string;
  /** The last user name and password sent for it were refused. */
  failed: boolean;
}

/** iOS: what became of a file handed to saveDownload; 'busy' while another one's sheet is up. */
export type SaveOutcome = 'shared' | 'dismissed' | 'failed' | 'unsupported' | 'busy';

// Every Expo module object is an event emitter for the events its definition names.
interface TaviloNativeModule {
  addListener(
    name: 'onDownload',
    listener: (event: NativeDownloadEvent) => void,
  ): EventSubscription;
  addListener(
    name: 'onDownloadAsk',
    listener: (event: NativeDownloadAsk) => void,
  ): EventSubscription;
  addListener(
    name: 'onSignInAsk',
    listener: (event: NativeSignInAskEvent) => void,
  ): EventSubscription;
  connect(host: string, port: number, timeoutMs: number): Promise<boolean>;
  anyOpens?(endpoints: NativeEndpoint[], timeoutMs: number): Promise<boolean>;
  getCookies(url: string): Promise<NativeCookie[]>;
  takeOverDownloads?(viewTag: number, texts: DownloadTexts): Promise<boolean>;
  answerDownload?(id: number, allowed: boolean): Promise<boolean>;
  saveDownload?(url: string, texts: SaveTexts): Promise<SaveOutcome>;
  pageFileBegin?(id: string, size: number): Promise<void>;
  pageFileAppend?(id: string, seq: number, data: string): Promise<void>;
  pageFileFinish?(id: string, name: string, mimeType: string): Promise<PageFileSaved>;
  pageFileAbort?(id: string): Promise<void>;
  guardSitePermissions?(viewTag: number, siteOrigin: string, words: string[]): Promise<boolean>;
  watchNavigations?(
    viewTag: number,
    siteOrigin: string,
    pressScript: string,
  ): Promise<NavigationWatch | null>;
  navigationFlags?(viewTag: number, url: string): NativeNavigationFlags | null;
  launchedFromHistory?(): boolean;
  answerSignIn?(id: number, user: string, password: string): Promise<boolean>;
  cancelSignIn?(id: number): Promise<boolean>;
  guardSignIn?(siteOrigin: string): Promise<boolean>;
}

/**
 * Where a page's file went: Android's Downloads folder ('saved-in-app': the app's own, the
 * storage permission refused on Android 7–9), or iOS's share sheet ('busy': another file held
 * it, and this one was dropped).
 */
export type PageFileSaved = 'saved' | 'saved-in-app' | 'shared' | 'dismissed' | 'busy';

/**
 * A file the page made itself (blob:, data:), as the app's page-side reader hands it over:
 * begin with its size (rejects past 20 MiB), the base64 chunks in order (each rejects on a
 * fault, and the file is dropped), then finish with the page's name and type, which writes
 * it out (Android: Downloads) or offers it (iOS: the share sheet). Abort drops it.
 */
export interface PageFileModule {
  begin(id: string, size: number): Promise<void>;
  append(id: string, seq: number, data: string): Promise<void>;
  finish(id: string, name: string, mimeType: string): Promise<PageFileSaved>;
  abort(id: string): Promise<void>;
}

const native = requireNativeModule<TaviloNativeModule>('TaviloNative');

/**
 * Opens one TCP connection to `host:port` and closes it at once; true when it opened
 * within `timeoutMs`. Never rejects for an endpoint that fails. `host` is an IP literal
 * or a host name; a name is looked up inside the limit.
 */
export function connect(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return native.connect(host, port, timeoutMs);
}

/**
 * Android only: every endpoint at once, true as soon as one opens. Undefined where the
 * platform has no such entry (iOS); use `connect` with the JS rule there.
 */
export const anyOpens:
  ((endpoints: NativeEndpoint[], timeoutMs: number) => Promise<boolean>) | undefined =
  typeof native.anyOpens === 'function'
    ? (endpoints, timeoutMs) =>
        (native.anyOpens as NonNullable<TaviloNativeModule['anyOpens']>)(endpoints, timeoutMs)
    : undefined;

/** The web view's cookies for `url`, in the store's order: names and attributes. */
export function getCookies(url: string): Promise<NativeCookie[]> {
  return native.getCookies(url);
}

/**
 * Android only: puts the app's own download listener on the web view with React tag
 * `viewTag` (the app fetches each file itself, every hop of its redirects with that hop's
 * own cookies, into Downloads, with Persian texts), and reports each download's start as
 * an `onDownload` event. Resolves false when no web view has
 * that tag. Undefined on iOS.
 */
export const takeOverDownloads:
  ((viewTag: number, texts: DownloadTexts) => Promise<boolean>) | undefined =
  typeof native.takeOverDownloads === 'function'
    ? (viewTag, texts) =>
        (native.takeOverDownloads as NonNullable<TaviloNativeModule['takeOverDownloads']>)(
          viewTag,
          texts,
        )
    : undefined;

/**
 * Android: each download a taken-over web view starts waits for `answerDownload`: only
 * JavaScript knows whether the user tapped for it.
 */
export function addDownloadAskListener(
  listener: (event: NativeDownloadAsk) => void,
): EventSubscription {
  return native.addListener('onDownloadAsk', listener);
}

/** Android: starts the held download `id` when `allowed`, else drops it; false for no such id. */
export function answerDownload(id: number, allowed: boolean): Promise<boolean> {
  if (typeof native.answerDownload !== 'function') return Promise.resolve(false);
  return native.answerDownload(id, allowed);
}

/** Android: each download a taken-over web view started. */
export function addDownloadListener(
  listener: (event: NativeDownloadEvent) => void,
): EventSubscription {
  return native.addListener('onDownload', listener);
}

/**
 * iOS only: fetches `url` with the web view's cookies for each address on its way (a
 * redirect to another host gets that host's cookies, not the site's), shows `texts` while
 * it comes, and offers the file in the share sheet. Never rejects; blob: and data:
 * addresses resolve 'unsupported'. Undefined on Android.
 */
export const saveDownload: ((url: string, texts: SaveTexts) => Promise<SaveOutcome>) | undefined =
  typeof native.saveDownload === 'function'
    ? (url, texts) =>
        (native.saveDownload as NonNullable<TaviloNativeModule['saveDownload']>)(url, texts)
    : undefined;

export const pageFiles: PageFileModule | undefined =
  typeof native.pageFileBegin === 'function' &&
  typeof native.pageFileAppend === 'function' &&
  typeof native.pageFileFinish === 'function' &&
  typeof native.pageFileAbort === 'function'
    ? {
        begin: (id, size) => native.pageFileBegin!(id, size),
        append: (id, seq, data) => native.pageFileAppend!(id, seq, data),
        finish: (id, name, mimeType) => native.pageFileFinish!(id, name, mimeType),
        abort: (id) => native.pageFileAbort!(id),
      }
    : undefined;

/**
 * Camera, microphone and location requests of the site's pages, decided by the app: only the
 * site's origin, in a page of the site, and only for `words` (TAVILO_SITE_PERMISSIONS); the
 * system's prompt asks the user. Android: the web view with React tag `viewTag`, false when
 * none has it. iOS: every web view in the app's windows (its events name no view), false when
 * there is none yet. Safe to call again: a guarded view stays as it is.
 */
export const guardSitePermissions:
  | ((viewTag: number, siteOrigin: string, words: readonly string[]) => Promise<boolean>)
  | undefined =
  typeof native.guardSitePermissions === 'function'
    ? (viewTag, siteOrigin, words) =>
        (native.guardSitePermissions as NonNullable<TaviloNativeModule['guardSitePermissions']>)(
          viewTag,
          siteOrigin,
          [...words],
        )
    : undefined;

/**
 * Android only: puts the module's client in front of the library's on the web view with
 * React tag `viewTag` (each navigation's gesture and frame flags are kept for
 * `navigationFlags`), and runs `pressScript` at document start in the frames of
 * `siteOrigin` where WebView can. Resolves null when no web view has that tag, and the
 * same view is watched once. Undefined on iOS.
 */
export const watchNavigations:
  | ((viewTag: number, siteOrigin: string, pressScript: string) => Promise<NavigationWatch | null>)
  | undefined =
  typeof native.watchNavigations === 'function'
    ? (viewTag, siteOrigin, pressScript) =>
        (native.watchNavigations as NonNullable<TaviloNativeModule['watchNavigations']>)(
          viewTag,
          siteOrigin,
          pressScript,
        )
    : undefined;

/**
 * Android only, synchronous (for onShouldStartLoadWithRequest, which answers at once): the
 * flags WebView gave with its ask about `url` in view `viewTag`, each ask's once; null when
 * the module's client did not see it. Undefined on iOS.
 */
export const navigationFlags:
  ((viewTag: number, url: string) => NativeNavigationFlags | null) | undefined =
  typeof native.navigationFlags === 'function'
    ? (viewTag, url) =>
        (native.navigationFlags as NonNullable<TaviloNativeModule['navigationFlags']>)(viewTag, url)
    : undefined;

/**
 * Android only: true when the activity was brought back from Recents, so the link its
 * launch intent carries is the one the task first began with, not a new tap. Undefined on iOS.
 */
export const launchedFromHistory: (() => boolean) | undefined =
  typeof native.launchedFromHistory === 'function'
    ? () => (native.launchedFromHistory as NonNullable<TaviloNativeModule['launchedFromHistory']>)()
    : undefined;

/**
 * Each time the site's origin asks for a user name and password: Android from the client
 * that watchNavigations puts in front of the library's, iOS from the navigation delegate
 * guardSignIn puts in front of the library's. The load waits for answerSignIn or cancelSignIn.
 */
export function addSignInAskListener(
  listener: (event: NativeSignInAskEvent) => void,
): EventSubscription {
  return native.addListener('onSignInAsk', listener);
}

/**
 * Answers the held ask `id` with what the user typed, which the platform keeps for the
 * session (Android's network stack, iOS's URLCredential `.forSession`) and the module
 * neither logs nor stores. False when no ask has that id (answered, or its view is gone).
 */
export function answerSignIn(id: number, user: string, password: string): Promise<boolean> {
  if (typeof native.answerSignIn !== 'function') return Promise.resolve(false);
  return native.answerSignIn(id, user, password);
}

/** Cancels the held ask `id`: the site's own 401 page shows and the load ends. */
export function cancelSignIn(id: number): Promise<boolean> {
  if (typeof native.cancelSignIn !== 'function') return Promise.resolve(false);
  return native.cancelSignIn(id);
}

/**
 * iOS only: puts the module's navigation delegate in front of the library's on every web view
 * in the app's windows (iOS events name no view), for `siteOrigin`'s sign-in asks; false when
 * there is no web view yet. A guarded view stays as it is. Undefined on Android, where
 * watchNavigations' client answers them.
 */
export const guardSignIn: ((siteOrigin: string) => Promise<boolean>) | undefined =
  typeof native.guardSignIn === 'function'
    ? (siteOrigin) =>
        (native.guardSignIn as NonNullable<TaviloNativeModule['guardSignIn']>)(siteOrigin)
    : undefined;
