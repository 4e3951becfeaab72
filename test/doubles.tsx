// Doubles of the platform services, handed to the screens through PlatformProvider.
import { View } from 'react-native';

import type {
  BackRequestHandler,
  CookieRecord,
  NavigationDelegate,
  PlatformServices,
  PreferenceStore,
  WebResourceError,
  WebViewController,
  WebViewProps,
} from '../src/platform/types';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A probe whose answers the test gives, one pending check at a time, in any order. */
export class FakeProbe {
  readonly pending: Deferred<boolean>[] = [];
  calls = 0;
  hasConnection = (): Promise<boolean> => {
    this.calls += 1;
    const d = deferred<boolean>();
    this.pending.push(d);
    return d.promise;
  };
  /** Answers the oldest pending check (or the one at `index`). */
  answer(value: boolean, index = 0): void {
    const [d] = this.pending.splice(index, 1);
    if (!d) throw new Error('no check is pending');
    d.resolve(value);
  }
}

export class FakeController implements WebViewController {
  readonly calls: string[] = [];
  delegate: NavigationDelegate | undefined;
  loaded: URL[] = [];
  history = 0;
  scripts: Deferred<void>[] = [];
  scriptTexts: string[] = [];
  reloads = 0;

  setJavaScriptEnabled(enabled: boolean) {
    this.calls.push(`setJavaScriptEnabled:${enabled}`);
  }
  setBackgroundColor(argb: number) {
    this.calls.push(`setBackgroundColor:${argb.toString(16)}`);
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    this.calls.push('setNavigationDelegate');
    this.delegate = delegate;
  }
  loadRequest(url: URL) {
    this.calls.push(`loadRequest:${url.href}`);
    this.loaded.push(url);
  }
  runJavaScript(script: string) {
    this.scriptTexts.push(script);
    const d = deferred<void>();
    this.scripts.push(d);
    return d.promise;
  }
  async canGoBack() {
    return this.history > 0;
  }
  goBack() {
    this.calls.push('goBack');
    this.history -= 1;
  }
  reload() {
    this.reloads += 1;
  }
}

export class MemoryStore implements PreferenceStore {
  readonly values = new Map<string, unknown>();
  writes: [string, string][] = [];
  async getString(key: string) {
    return (this.values.get(key) ?? null) as string | null;
  }
  async setString(key: string, value: string) {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

type Listener<T = void> = (value: T) => void;

export class FakeDeviceEvents {
  readonly network = new Set<Listener>();
  readonly foreground = new Set<Listener>();
  readonly background = new Set<Listener>();
  readonly keyboard = new Set<Listener<number>>();
  private static sub<T>(set: Set<Listener<T>>, listener: Listener<T>) {
    set.add(listener);
    return () => void set.delete(listener);
  }
  onNetworkChange = (l: Listener) => FakeDeviceEvents.sub(this.network, l);
  onForeground = (l: Listener) => FakeDeviceEvents.sub(this.foreground, l);
  onBackground = (l: Listener) => FakeDeviceEvents.sub(this.background, l);
  onKeyboard = (l: Listener<number>) => FakeDeviceEvents.sub(this.keyboard, l);
  emit(set: Set<Listener>) {
    for (const l of [...set]) l();
  }
}

/** Incoming links as the system hands them: the starting address, then `deliver` while running. */
export class FakeIncomingLinks {
  initial: string | null = null;
  readonly listeners = new Set<Listener<string>>();
  initialAddress = async () => this.initial;
  onAddress = (listener: Listener<string>) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  deliver(address: string) {
    for (const l of [...this.listeners]) l(address);
  }
}

export class FakeBackKey {
  readonly interceptors: BackRequestHandler[] = [];
  left = 0;
  addInterceptor = (handler: BackRequestHandler) => {
    this.interceptors.push(handler);
    return () => {
      const i = this.interceptors.indexOf(handler);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  };
  /** Presses back; resolves true when the app was left. */
  async press(): Promise<boolean> {
    const newest = this.interceptors[this.interceptors.length - 1];
    const mayLeave = newest ? await newest() : true;
    if (mayLeave) this.left += 1;
    return mayLeave;
  }
}

export function FakeWebView({ testID, style }: WebViewProps) {
  return <View testID={testID} style={style} />;
}

export interface Doubles {
  services: PlatformServices;
  probe: FakeProbe;
  controllers: FakeController[];
  store: MemoryStore;
  deviceEvents: FakeDeviceEvents;
  backKey: FakeBackKey;
  incomingLinks: FakeIncomingLinks;
  log: string[];
  /** Addresses opened in the browser view. */
  opened: string[];
  /** Addresses handed to the system's handler for another app. */
  external: string[];
  /** When true, no app takes what openExternal is given. */
  noApp: { value: boolean };
  canOpen: { value: boolean };
  cookies: { value: CookieRecord[] | Error };
  /** Addresses handed to the file delivery, in order. */
  delivered: string[];
}

export function makeDoubles(): Doubles {
  const probe = new FakeProbe();
  const controllers: FakeController[] = [];
  const store = new MemoryStore();
  const deviceEvents = new FakeDeviceEvents();
  const backKey = new FakeBackKey();
  const incomingLinks = new FakeIncomingLinks();
  const log: string[] = [];
  const opened: string[] = [];
  const external: string[] = [];
  const noApp = { value: false };
  const canOpen = { value: true };
  const cookies: { value: CookieRecord[] | Error } = { value: [] };
  const delivered: string[] = [];
  const services: PlatformServices = {
    obtainPreferenceStore: async () => store,
    reachabilityProbe: () => probe,
    linkOpener: {
      canOpen: async () => canOpen.value,
      open: async (url) => void opened.push(url),
      openExternal: async (url) => {
        if (noApp.value) throw new Error(`No app takes ${url}`);
        external.push(url);
      },
    },
    cookieReader: {
      getCookies: async () => {
        if (cookies.value instanceof Error) throw cookies.value;
        return cookies.value;
      },
    },
    systemInterface: {
      setStatusBarStyle: jest.fn(async () => {}),
      setImmersiveSticky: jest.fn(async () => {}),
      setLandscapeOrientations: jest.fn(async () => {}),
      setTitle: jest.fn(),
    },
    backKey,
    deviceEvents,
    incomingLinks,
    fileDownloads: { deliver: async (url) => void delivered.push(url) },
    debugLog: (line) => void log.push(line),
    createWebViewController: () => {
      const c = new FakeController();
      controllers.push(c);
      return c;
    },
    WebView: FakeWebView,
  };
  return {
    services,
    probe,
    controllers,
    store,
    deviceEvents,
    backKey,
    incomingLinks,
    log,
    opened,
    external,
    noApp,
    canOpen,
    cookies,
    delivered,
  };
}

/** Lets queued promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** The default start address of the site the doubles stand for. */
export const START = 'https://example.com/login-app/';

/** A main-frame load that got no HTTP answer: the site may be down. */
export const NO_ANSWER: WebResourceError = {
  description: 'net::ERR_CONNECTION_REFUSED',
  url: START,
  isForMainFrame: true,
  cause: 'no-answer',
};
