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
  /** Toast when the download manager refused the request. */
  failed: string;
}

/** Android: a download the web view started in the view with this React tag. */
export interface NativeDownloadEvent {
  viewTag: number;
  url: string;
  /** 'started': with the download manager; 'unsupported': not an http(s) address it takes. */
  outcome: 'started' | 'unsupported' | 'failed';
}

/** iOS: what became of a file handed to saveDownload. */
export type SaveOutcome = 'shared' | 'dismissed' | 'failed' | 'unsupported';

// Every Expo module object is an event emitter for the events its definition names.
interface TaviloNativeModule {
  addListener(
    name: 'onDownload',
    listener: (event: NativeDownloadEvent) => void,
  ): EventSubscription;
  connect(host: string, port: number, timeoutMs: number): Promise<boolean>;
  anyOpens?(endpoints: NativeEndpoint[], timeoutMs: number): Promise<boolean>;
  getCookies(url: string): Promise<NativeCookie[]>;
  takeOverDownloads?(viewTag: number, texts: DownloadTexts): Promise<boolean>;
  saveDownload?(url: string): Promise<SaveOutcome>;
  guardSitePermissions?(viewTag: number, siteOrigin: string, words: string[]): Promise<boolean>;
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
 * `viewTag` (it sends every cookie for the file's address, and Persian texts), and
 * reports each download as an `onDownload` event. Resolves false when no web view has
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

/** Android: each download a taken-over web view started. */
export function addDownloadListener(
  listener: (event: NativeDownloadEvent) => void,
): EventSubscription {
  return native.addListener('onDownload', listener);
}

/**
 * iOS only: fetches `url` with the web view's cookies for it and offers the file in the
 * share sheet. Never rejects; blob: and data: addresses resolve 'unsupported'. Undefined
 * on Android.
 */
export const saveDownload: ((url: string) => Promise<SaveOutcome>) | undefined =
  typeof native.saveDownload === 'function'
    ? (url) => (native.saveDownload as NonNullable<TaviloNativeModule['saveDownload']>)(url)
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
