import { getCookies, resetTaviloNativeMock } from '../../../test/mocks/taviloNative';
import type { NativeCookie } from '../../../modules/tavilo-native';
import { cookieReader, expiryOf } from './cookieReader';

beforeEach(() => resetTaviloNativeMock());

describe('cookieReader (native)', () => {
  it("reads the web view's store for the address it is given", async () => {
    await expect(cookieReader.getCookies('https://example.com')).resolves.toEqual([]);
    expect(getCookies).toHaveBeenCalledTimes(1);
    expect(getCookies).toHaveBeenCalledWith('https://example.com');
  });

  it('maps every cookie, in the store order, keeping cookies that share a name', async () => {
    const fromStore: NativeCookie[] = [
      {
        name: 'session',
        domain: 'example.com',
        path: '/',
        expires: Date.parse('2026-12-20T10:00:00.000Z'),
        secure: true,
        httpOnly: true,
      },
      { name: 'lang', domain: '.example.com', path: '/', secure: false, httpOnly: false },
      { name: 'lang', domain: '.example.com', path: '/login-app', secure: false, httpOnly: false },
    ];
    getCookies.mockResolvedValueOnce(fromStore);
    await expect(cookieReader.getCookies('https://example.com')).resolves.toEqual([
      {
        name: 'session',
        domain: 'example.com',
        path: '/',
        secure: true,
        httpOnly: true,
        expires: new Date('2026-12-20T10:00:00.000Z'),
      },
      { name: 'lang', domain: '.example.com', path: '/', secure: false, httpOnly: false },
      { name: 'lang', domain: '.example.com', path: '/login-app', secure: false, httpOnly: false },
    ]);
  });

  it('leaves out what the store does not know, and anything it should not have sent', async () => {
    // An older Android WebView gives names only; an older build of the module sent values.
    const partial = [
      { name: 'a', domain: null, path: null, secure: false, httpOnly: false },
      { name: 'b', value: 's3cr3t' },
      { name: 'c', value: '', domain: '', path: '', expires: Number.NaN, extra: 'x' },
    ] as unknown as NativeCookie[];
    getCookies.mockResolvedValueOnce(partial);
    const cookies = await cookieReader.getCookies('https://example.com');
    expect(cookies).toEqual([
      { name: 'a', secure: false, httpOnly: false },
      { name: 'b', secure: false, httpOnly: false },
      { name: 'c', secure: false, httpOnly: false },
    ]);
    for (const cookie of cookies) {
      expect(Object.keys(cookie).sort()).toEqual(['httpOnly', 'name', 'secure']);
    }
  });

  it('passes a failure of the store on', async () => {
    getCookies.mockRejectedValueOnce(new Error('read failed'));
    await expect(cookieReader.getCookies('https://example.com')).rejects.toThrow('read failed');
  });
});

describe('expiryOf', () => {
  it.each<[string, unknown, string | undefined]>([
    [
      'milliseconds since the epoch',
      Date.parse('2026-12-20T10:00:00Z'),
      '2026-12-20T10:00:00.000Z',
    ],
    ['0, the expired cookie of Max-Age=0', 0, '1970-01-01T00:00:00.000Z'],
    ['absent', undefined, undefined],
    ['NaN', Number.NaN, undefined],
    ['Infinity', Number.POSITIVE_INFINITY, undefined],
    ['past the range of a date', 9e15, undefined],
    ['a string', '2026-12-20T10:00:00Z', undefined],
  ])('%s', (_case, ms, expected) => {
    expect(expiryOf(ms)?.toISOString()).toBe(expected);
  });
});
