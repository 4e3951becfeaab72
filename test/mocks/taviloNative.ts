// Stand-in for the app's own native module: each connect waits until the test answers
// it; the cookie store is empty unless a test says otherwise; downloads are reported
// when a test emits them, and every saved file is shared.
import type {
  DownloadTexts,
  NativeCookie,
  NativeDownloadAsk,
  NativeDownloadEvent,
  NativeEndpoint,
  PageFileSaved,
  NativeNavigationFlags,
  NativeSignInAskEvent,
  NavigationWatch,
  SaveOutcome,
  SaveTexts,
} from '../../modules/tavilo-native';

export interface PendingConnect {
  endpoint: NativeEndpoint;
  timeoutMs: number;
  answer(opened: boolean): void;
  fail(error: Error): void;
}

export const connects: PendingConnect[] = [];

export const connect = jest.fn(
  (host: string, port: number, timeoutMs: number) =>
    new Promise<boolean>((resolve, reject) => {
      connects.push({ endpoint: { host, port }, timeoutMs, answer: resolve, fail: reject });
    }),
);

export const getCookies = jest.fn((_url: string) => Promise.resolve([] as NativeCookie[]));

export const anyOpens = undefined;

export const takeOverDownloads = jest.fn((_viewTag: number, _texts: DownloadTexts) =>
  Promise.resolve(true),
);

const downloadListeners = new Set<(event: NativeDownloadEvent) => void>();

export const addDownloadListener = jest.fn((listener: (event: NativeDownloadEvent) => void) => {
  downloadListeners.add(listener);
  return { remove: () => void downloadListeners.delete(listener) };
});

/** The module's onDownload event, as Android sends it. */
export function emitDownload(event: NativeDownloadEvent): void {
  for (const listener of [...downloadListeners]) listener(event);
}

const askListeners = new Set<(event: NativeDownloadAsk) => void>();

export const addDownloadAskListener = jest.fn((listener: (event: NativeDownloadAsk) => void) => {
  askListeners.add(listener);
  return { remove: () => void askListeners.delete(listener) };
});

/** The answers JavaScript gave, by the id of the held download. */
export const answers = new Map<number, boolean>();

export const answerDownload = jest.fn((id: number, allowed: boolean) => {
  answers.set(id, allowed);
  return Promise.resolve(true);
});

/** The module's onDownloadAsk event: a download held until JavaScript answers. */
export function emitDownloadAsk(event: NativeDownloadAsk): void {
  for (const listener of [...askListeners]) listener(event);
}

export function downloadListenerCount(): number {
  return downloadListeners.size;
}

export const saveDownload = jest.fn((_url: string, _texts: SaveTexts) =>
  Promise.resolve<SaveOutcome>('shared'),
);

/** The module's page-file store: the bytes of each file it was given, by id. */
export const pageFileBytes = new Map<string, Buffer[]>();
export const pageFiles = {
  begin: jest.fn(async (id: string, _size: number) => void pageFileBytes.set(id, [])),
  append: jest.fn(async (id: string, _seq: number, data: string) => {
    pageFileBytes.get(id)?.push(Buffer.from(data, 'base64'));
  }),
  finish: jest.fn(
    async (_id: string, _name: string, _mimeType: string): Promise<PageFileSaved> => 'saved',
  ),
  abort: jest.fn(async (id: string) => void pageFileBytes.delete(id)),
};

export const watchNavigations = jest.fn(
  (_viewTag: number, _siteOrigin: string, _pressScript: string) =>
    Promise.resolve<NavigationWatch | null>({ flags: true, pressScript: true }),
);

/** What the module's client recorded, as Android's WebView would: `${viewTag} ${url}` -> flags. */
export const recordedFlags = new Map<string, NativeNavigationFlags[]>();

export function recordFlags(viewTag: number, url: string, flags: NativeNavigationFlags): void {
  const key = `${viewTag} ${url}`;
  recordedFlags.set(key, [...(recordedFlags.get(key) ?? []), flags]);
}

export const navigationFlags = jest.fn((viewTag: number, url: string) => {
  return recordedFlags.get(`${viewTag} ${url}`)?.shift() ?? null;
});

export const launchedFromHistory = jest.fn(() => false);

const signInListeners = new Set<(event: NativeSignInAskEvent) => void>();

export const addSignInAskListener = jest.fn((listener: (event: NativeSignInAskEvent) => void) => {
  signInListeners.add(listener);
  return { remove: () => void signInListeners.delete(listener) };
});

/** The module's onSignInAsk event: the site's load held until JavaScript answers. */
export function emitSignInAsk(event: NativeSignInAskEvent): void {
  for (const listener of [...signInListeners]) listener(event);
}

/** What JavaScript answered each held ask with: [user, password], or 'cancel'. */
export const signInAnswers = new Map<number, [string, string] | 'cancel'>();

export const answerSignIn = jest.fn((id: number, user: string, password: string) => {
  signInAnswers.set(id, [user, password]);
  return Promise.resolve(true);
});

export const cancelSignIn = jest.fn((id: number) => {
  signInAnswers.set(id, 'cancel');
  return Promise.resolve(true);
});

export const guardSignIn = jest.fn((_siteOrigin: string) => Promise.resolve(true));

export function resetTaviloNativeMock(): void {
  signInListeners.clear();
  signInAnswers.clear();
  addSignInAskListener.mockClear();
  answerSignIn.mockClear();
  cancelSignIn.mockClear();
  guardSignIn.mockReset();
  guardSignIn.mockImplementation(() => Promise.resolve(true));
  pageFileBytes.clear();
  for (const fn of Object.values(pageFiles)) fn.mockClear();
  watchNavigations.mockClear();
  recordedFlags.clear();
  navigationFlags.mockClear();
  launchedFromHistory.mockReset();
  launchedFromHistory.mockImplementation(() => false);
  connects.length = 0;
  connect.mockClear();
  getCookies.mockReset();
  getCookies.mockImplementation(() => Promise.resolve([]));
  downloadListeners.clear();
  askListeners.clear();
  answers.clear();
  addDownloadAskListener.mockClear();
  answerDownload.mockClear();
  takeOverDownloads.mockClear();
  addDownloadListener.mockClear();
  saveDownload.mockReset();
  saveDownload.mockImplementation(() => Promise.resolve<SaveOutcome>('shared'));
}
