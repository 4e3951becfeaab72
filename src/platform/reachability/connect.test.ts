import { connects, resetTaviloNativeMock } from '../../../test/mocks/taviloNative';
import { platformConnect, platformEndpoints } from './connect';
import { RESOLVER_ENDPOINTS } from './rule';

const endpoint = { host: '127.0.0.1', port: 5300 };

beforeEach(() => resetTaviloNativeMock());

describe('native connect', () => {
  it('aims at the six resolvers, then the site itself on 443', () => {
    expect(platformEndpoints.slice(0, 6)).toEqual(RESOLVER_ENDPOINTS);
    expect(platformEndpoints.slice(6)).toEqual([{ host: 'example.com', port: 443 }]);
  });

  it('hands the module the endpoint and the limit', () => {
    platformConnect(endpoint, 10_000);
    expect(connects.map(({ endpoint: e, timeoutMs }) => [e, timeoutMs])).toEqual([
      [endpoint, 10_000],
    ]);
  });

  it.each<[string, (pending: (typeof connects)[number]) => void, boolean]>([
    ['opened', (pending) => pending.answer(true), true],
    ['did not open', (pending) => pending.answer(false), false],
    ['failed in the module', (pending) => pending.fail(new Error('native error')), false],
  ])('answers for a connection that %s', async (_case, report, opened) => {
    const attempt = platformConnect(endpoint, 10_000);
    report(connects[0]!);
    await expect(attempt.result).resolves.toBe(opened);
  });

  it('answers false once given up, and a late open changes nothing', async () => {
    const attempt = platformConnect(endpoint, 10_000);
    attempt.close();
    attempt.close();
    connects[0]!.answer(true);
    await expect(attempt.result).resolves.toBe(false);
  });
});
