/**
 * @jest-environment node
 */
// Node's own fetch against a loopback HTTP server standing in for the preview server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { LINGER_MS, platformConnect, platformEndpoints } from './connect.web';
import { RESOLVER_ENDPOINTS, hasConnection } from './rule';

// The preview's site is its own origin; this test's server stands in for it.
jest.mock('../../lib/settings', () => ({ siteOrigin: 'http://127.0.0.1:8080' }));

type Behaviour =
  'online' | 'ok-with-body' | 'server-error' | 'not-found' | 'drop' | 'hang' | 'late';

interface Seen {
  url: string;
  method: string;
}

let server: http.Server;
let behaviourFor: (target: string) => Behaviour = () => 'online';
const seen: Seen[] = [];
/** 'online' answers wait until this many requests have arrived. */
let answerAfter = 0;
let parked: (() => void)[] = [];
let hangingClosed = 0;
let onHangingClosed = () => {};
/** 'late': the answer is handed to the test, to send when it likes. */
let lateAnswer: (answer: () => void, socket: import('node:net').Socket) => void = () => {};

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seen.push({ url: request.url ?? '', method: request.method ?? '' });
    const target = new URL(request.url ?? '/', 'http://x').searchParams.get('target') ?? '';
    switch (behaviourFor(target)) {
      case 'online':
        parked.push(() => response.writeHead(204).end());
        break;
      case 'ok-with-body':
        response.writeHead(200, { 'content-type': 'text/plain' }).end('online');
        break;
      case 'server-error':
        response.writeHead(500).end();
        break;
      case 'not-found':
        response.writeHead(404).end();
        break;
      case 'drop':
        request.socket.destroy();
        break;
      case 'late':
        lateAnswer(() => response.writeHead(204).end(), request.socket);
        break;
      case 'hang':
        request.socket.once('close', () => {
          hangingClosed += 1;
          onHangingClosed();
        });
        break;
    }
    if (seen.length >= answerAfter) {
      for (const answer of parked) answer();
      parked = [];
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  Object.defineProperty(globalThis, 'location', {
    value: { origin: `http://127.0.0.1:${port}` },
    configurable: true,
  });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  hangingClosed = 0;
  answerAfter = 0;
  behaviourFor = () => 'online';
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Resolves once `count` held requests have had their connection closed. */
function hangingRequestsClosed(count: number): Promise<void> {
  return new Promise((resolve) => {
    onHangingClosed = () => {
      if (hangingClosed >= count) resolve();
    };
    onHangingClosed();
  });
}

describe('browser connect', () => {
  it('labels its requests with the preview server as the site first, then the resolver hosts', () => {
    expect(platformEndpoints).toEqual([{ host: '127.0.0.1', port: 8080 }, ...RESOLVER_ENDPOINTS]);
  });

  it('asks the page origin, uncached, naming the target', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await expect(
      platformConnect({ host: '2606:4700:4700::1111', port: 53 }, 10_000).result,
    ).resolves.toBe(true);
    expect(seen).toEqual([
      { method: 'GET', url: '/__preview/probe?target=2606%3A4700%3A4700%3A%3A1111' },
    ]);
    expect(fetchSpy).toHaveBeenCalledWith(
      `${location.origin}/__preview/probe?target=2606%3A4700%3A4700%3A%3A1111`,
      expect.objectContaining({ cache: 'no-store' }),
    );
  });

  it.each<[Behaviour, boolean]>([
    ['online', true],
    ['ok-with-body', true],
    ['server-error', false],
    ['not-found', false],
    ['drop', false],
  ])('answers %s with %s', async (behaviour, opened) => {
    behaviourFor = () => behaviour;
    await expect(platformConnect({ host: '1.1.1.1', port: 53 }, 10_000).result).resolves.toBe(
      opened,
    );
  });

  it('gives up at its limit and closes the held request', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    behaviourFor = () => 'hang';
    const attempt = platformConnect({ host: '1.1.1.1', port: 53 }, 10_000);
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(10_000);
    await expect(attempt.result).resolves.toBe(false);
    jest.useRealTimers();
    await hangingRequestsClosed(1);
  });

  it('lets the first answer win, and calls off none of the requests still out', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const late: (() => void)[] = [];
    behaviourFor = (target) => (target === '8.8.4.4' ? 'online' : 'late');
    lateAnswer = (answer) => late.push(answer);
    // The one answer waits until all seven requests are out, so six are still out.
    answerAfter = 7;
    await expect(hasConnection(platformEndpoints, platformConnect)).resolves.toBe(true);
    expect(fetchSpy.mock.calls.map(([url]) => url)).toEqual(
      platformEndpoints.map(
        ({ host }) => `${location.origin}/__preview/probe?target=${encodeURIComponent(host)}`,
      ),
    );
    // Called off, each would take its connection with it: the next page would wait for a new
    // one. Whether a finished request's connection then stays open is the fetch's own pool
    // (Node's differs between versions, and the preview's is the browser's, which the bench
    // measures); what is ours is that none is called off while it may still answer.
    const signals = fetchSpy.mock.calls.map(([, init]) => init?.signal);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(late).toHaveLength(6);
    expect(signals.filter((signal) => signal?.aborted)).toEqual([]);
    for (const answer of late) answer();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(signals.filter((signal) => signal?.aborted)).toEqual([]);
    expect(signals).toHaveLength(7);
  });

  it('drops a request still out that does not answer soon after', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    behaviourFor = (target) => (target === '8.8.4.4' ? 'online' : 'hang');
    answerAfter = 7;
    await expect(hasConnection(platformEndpoints, platformConnect)).resolves.toBe(true);
    const calledOff = () => fetchSpy.mock.calls.filter(([, init]) => init?.signal?.aborted).length;
    jest.advanceTimersByTime(LINGER_MS - 1);
    expect(calledOff()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(calledOff()).toBe(6);
    jest.useRealTimers();
    await hangingRequestsClosed(6);
  });

  it('answers false while the preview is offline', async () => {
    behaviourFor = () => 'drop';
    await expect(hasConnection(platformEndpoints, platformConnect)).resolves.toBe(false);
    expect(seen).toHaveLength(7);
  });
});
