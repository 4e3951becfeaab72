// Stand-in for the app's own native module: each connect waits until the test answers
// it; the cookie store is empty unless a test says otherwise; downloads are reported
// when a test emits them, and every saved file is shared.
import type {
  DownloadTexts,
  NativeCookie,
  NativeDownloadEvent,
  NativeEndpoint,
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

export function downloadListenerCount(): number {
  return downloadListeners.size;
}

export const saveDownload = jest.fn((_url: string, _texts: SaveTexts) =>
  Promise.resolve<SaveOutcome>('shared'),
);

export function resetTaviloNativeMock(): void {
  connects.length = 0;
  connect.mockClear();
  getCookies.mockReset();
  getCookies.mockImplementation(() => Promise.resolve([]));
  downloadListeners.clear();
  takeOverDownloads.mockClear();
  addDownloadListener.mockClear();
  saveDownload.mockReset();
  saveDownload.mockImplementation(() => Promise.resolve<SaveOutcome>('shared'));
}
