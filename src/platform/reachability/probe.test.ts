import { silentConnect } from '../../../test/loopback';
import { connects, resetTaviloNativeMock } from '../../../test/mocks/taviloNative';
import { RESOLVER_ENDPOINTS, createReachabilityProbe, reachabilityProbe } from './probe';

describe('reachability probe', () => {
  beforeEach(() => {
    resetTaviloNativeMock();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('uses the endpoints, connect and limit it was made with', async () => {
    jest.useFakeTimers();
    const silent = silentConnect();
    const endpoints = [{ host: '127.0.0.1', port: 9 }];
    const answer = createReachabilityProbe({
      endpoints,
      connect: silent.connect,
      timeoutMs: 300,
    }).hasConnection();
    expect(silent.started()).toBe(1);
    await jest.advanceTimersByTimeAsync(300);
    await expect(answer).resolves.toBe(false);
  });

  it('is one process-wide probe through the native module: six resolvers, then the site', async () => {
    const probe = reachabilityProbe();
    expect(reachabilityProbe()).toBe(probe);

    const answer = probe.hasConnection();
    expect(connects.map(({ endpoint, timeoutMs }) => ({ ...endpoint, timeoutMs }))).toEqual([
      ...RESOLVER_ENDPOINTS.map(({ host, port }) => ({ host, port, timeoutMs: 10_000 })),
      { host: 'example.com', port: 443, timeoutMs: 10_000 },
    ]);
    connects[0]?.answer(false);
    connects[2]?.answer(true);
    await expect(answer).resolves.toBe(true);
  });

  it('counts the site alone as reachable when every resolver fails', async () => {
    const answer = createReachabilityProbe().hasConnection();
    connects.slice(0, 6).forEach((pending) => pending.answer(false));
    connects[6]?.answer(true);
    await expect(answer).resolves.toBe(true);
  });

  it('ends at the limit when the native side never reports', async () => {
    jest.useFakeTimers();
    const answer = createReachabilityProbe().hasConnection();
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(answer).resolves.toBe(false);
    expect(connects).toHaveLength(7);
    expect(jest.getTimerCount()).toBe(0);
  });
});
