import {
  acceptingServer,
  refusingEndpoint,
  resettingServer,
  routeConnect,
  silentConnect,
  type LoopbackServer,
} from '../../../test/loopback';
import { createNodeConnect } from '../../../test/nodeConnect';
import {
  RESOLVER_ENDPOINTS,
  hasConnection,
  siteEndpoint,
  type Attempt,
  type Connect,
  type Endpoint,
} from './rule';

// Real timers would hold the socket work up; only the timer functions are faked.
const fakeTimersOnly: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

/** Follows a promise so a test can tell whether it has settled yet. */
function track<T>(promise: Promise<T>): { settled: () => boolean } {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  return { settled: () => settled };
}

describe('resolver endpoints', () => {
  it('are the six resolvers on port 53, in order', () => {
    expect(RESOLVER_ENDPOINTS).toEqual([
      { host: '1.1.1.1', port: 53 },
      { host: '2606:4700:4700::1111', port: 53 },
      { host: '8.8.4.4', port: 53 },
      { host: '2001:4860:4860::8888', port: 53 },
      { host: '208.67.222.222', port: 53 },
      { host: '2620:0:ccc::2', port: 53 },
    ]);
    expect(Object.isFrozen(RESOLVER_ENDPOINTS)).toBe(true);
  });
});

describe('hasConnection against loopback listeners', () => {
  let accepting: LoopbackServer;
  let resetting: LoopbackServer;
  let refused: Endpoint[];

  beforeAll(async () => {
    accepting = await acceptingServer();
    resetting = await resettingServer();
    refused = await Promise.all([1, 2, 3, 4, 5, 6].map(() => refusingEndpoint()));
  });

  afterAll(async () => {
    await accepting.stop();
    await resetting.stop();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([1, 2, 3, 4, 5, 6])(
    'answers true from the open connection at position %i without waiting for the silent rest',
    async (position) => {
      jest.useFakeTimers(fakeTimersOnly);
      const node = createNodeConnect();
      const silent = silentConnect();
      const endpoints = refused.map((endpoint, index) =>
        index === position - 1 ? accepting.endpoint : endpoint,
      );
      const connect = routeConnect((endpoint) =>
        endpoint === accepting.endpoint ? node.connect : silent.connect,
      );
      const before = accepting.accepted();

      // The clock never moves, so only the open connection can answer.
      await expect(hasConnection(endpoints, connect)).resolves.toBe(true);

      expect(silent.started()).toBe(5);
      expect(silent.closed()).toBe(5);
      expect(jest.getTimerCount()).toBe(0);
      await node.allClosed();
      await accepting.settled(before + 1);
      expect(accepting.open()).toBe(0);
    },
  );

  it('answers false once every connection was refused, leaving no socket open', async () => {
    const node = createNodeConnect();
    await expect(hasConnection(refused, node.connect)).resolves.toBe(false);
    await node.allClosed();
    expect(node.openSockets()).toBe(0);
  });

  it('counts a connection that opened and was then reset by the peer as reachable', async () => {
    const node = createNodeConnect();
    const endpoints = [...refused.slice(0, 5), resetting.endpoint];
    const before = resetting.accepted();
    await expect(hasConnection(endpoints, node.connect)).resolves.toBe(true);
    await node.allClosed();
    await resetting.settled(before + 1);
  });

  it('closes every socket, on both sides, when all six open', async () => {
    const node = createNodeConnect();
    const before = accepting.accepted();
    const endpoints = Array.from({ length: 6 }, () => accepting.endpoint);
    await expect(hasConnection(endpoints, node.connect)).resolves.toBe(true);
    await node.allClosed();
    // On loopback all six open at once; the five after the first are closed unused.
    await accepting.settled(before + 6);
    expect(accepting.open()).toBe(0);
  });
});

describe('hasConnection with injected connects', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  interface Controlled {
    connect: Connect;
    started: Endpoint[];
    closed: Endpoint[];
    settle(index: number, opened: boolean): void;
    reject(index: number): void;
  }

  /** Attempts that settle when the test says so. */
  function controlled(): Controlled {
    const started: Endpoint[] = [];
    const closed: Endpoint[] = [];
    const settlers: { resolve: (opened: boolean) => void; reject: (error: Error) => void }[] = [];
    return {
      started,
      closed,
      connect: (endpoint) => {
        started.push(endpoint);
        const result = new Promise<boolean>((resolve, reject) =>
          settlers.push({ resolve, reject }),
        );
        let isClosed = false;
        const attempt: Attempt = {
          result,
          close: () => {
            if (!isClosed) closed.push(endpoint);
            isClosed = true;
          },
        };
        return attempt;
      },
      settle: (index, opened) => settlers[index]?.resolve(opened),
      reject: (index) => settlers[index]?.reject(new Error('socket failed')),
    };
  }

  it('starts every attempt at once, in the given order, with the limit', () => {
    const seen: [Endpoint, number][] = [];
    const silent = silentConnect();
    jest.useFakeTimers();
    void hasConnection(
      RESOLVER_ENDPOINTS,
      (endpoint, timeoutMs) => {
        seen.push([endpoint, timeoutMs]);
        return silent.connect(endpoint, timeoutMs);
      },
      10_000,
    );
    expect(seen).toEqual(RESOLVER_ENDPOINTS.map((endpoint) => [endpoint, 10_000]));
  });

  it('gives up after ten seconds when nothing answers, closing every attempt', async () => {
    jest.useFakeTimers();
    const silent = silentConnect();
    const answer = hasConnection(RESOLVER_ENDPOINTS, silent.connect);
    const progress = track(answer);

    await jest.advanceTimersByTimeAsync(9_999);
    expect(progress.settled()).toBe(false);
    expect(silent.closed()).toBe(0);

    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(false);
    expect(silent.closed()).toBe(6);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps waiting while any attempt is still out, and answers false after the last failure', async () => {
    jest.useFakeTimers();
    const attempts = controlled();
    const answer = hasConnection(RESOLVER_ENDPOINTS, attempts.connect);
    for (const index of [0, 1, 2, 4, 5]) attempts.settle(index, false);
    attempts.reject(3);
    await expect(answer).resolves.toBe(false);
    expect(attempts.closed).toHaveLength(6);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes the first success, closes the attempts still out, and ignores later results', async () => {
    jest.useFakeTimers();
    const attempts = controlled();
    const answer = hasConnection(RESOLVER_ENDPOINTS, attempts.connect);
    attempts.settle(0, false);
    attempts.settle(4, true);
    await expect(answer).resolves.toBe(true);
    expect(attempts.closed).toEqual(expect.arrayContaining([...RESOLVER_ENDPOINTS] as Endpoint[]));
    attempts.settle(1, true);
    attempts.reject(2);
    await expect(answer).resolves.toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['every connect throws', [true, true, true, true, true, true], false],
    ['five throw, the last opens', [true, true, true, true, true, false], true],
  ])('counts a connect that throws as a failed attempt: %s', async (_, throws, expected) => {
    let call = 0;
    const connect: Connect = () => {
      if (throws[call++]) throw new Error('no socket');
      return { result: Promise.resolve(true), close: () => {} };
    };
    await expect(hasConnection(RESOLVER_ENDPOINTS, connect)).resolves.toBe(expected);
  });

  it('answers even when closing an attempt throws', async () => {
    const connect: Connect = () => ({
      result: Promise.resolve(false),
      close: () => {
        throw new Error('close failed');
      },
    });
    await expect(hasConnection(RESOLVER_ENDPOINTS, connect)).resolves.toBe(false);
  });

  it('answers false straight away with no endpoints', async () => {
    jest.useFakeTimers();
    await expect(hasConnection([], silentConnect().connect)).resolves.toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the site as the seventh endpoint', () => {
  it.each<[string, Endpoint | null]>([
    ['https://example.com', { host: 'example.com', port: 443 }],
    ['https://shop.example:8443', { host: 'shop.example', port: 8443 }],
    ['http://127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['http://localhost', { host: 'localhost', port: 80 }],
    ['https://[2001:db8::1]', { host: '2001:db8::1', port: 443 }],
    ['not an address', null],
  ])('%s', (origin, endpoint) => {
    expect(siteEndpoint(origin)).toEqual(endpoint);
  });
});
