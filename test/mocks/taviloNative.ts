// Stand-in for the app's own native module: each connect waits until the test answers
// it; the cookie store is empty unless a test says otherwise.
import type { NativeCookie, NativeEndpoint } from '../../modules/tavilo-native';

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

export function resetTaviloNativeMock(): void {
  connects.length = 0;
  connect.mockClear();
  getCookies.mockReset();
  getCookies.mockImplementation(() => Promise.resolve([]));
}
