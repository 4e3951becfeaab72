// Tavilo's own native module: one TCP connect with a time limit, and the web view's
// cookies. The reachability rule stays in JS; this only gives it the connect.
import { requireNativeModule } from 'expo-modules-core';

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

interface TaviloNativeModule {
  connect(host: string, port: number, timeoutMs: number): Promise<boolean>;
  anyOpens?(endpoints: NativeEndpoint[], timeoutMs: number): Promise<boolean>;
  getCookies(url: string): Promise<NativeCookie[]>;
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
