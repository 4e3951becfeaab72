import CookieManager, { type Cookie } from '@preeternal/react-native-cookie-manager';

import { cookieReader, parseExpiry } from './cookieReader';

const getAsArray = jest.mocked(CookieManager.getAsArray);

beforeEach(() => {
  getAsArray.mockReset();
});

describe('cookieReader (native)', () => {
  it("reads the web view's store for the address it is given", async () => {
    getAsArray.mockResolvedValueOnce([]);
    await expect(cookieReader.getCookies('https://example.com')).resolves.toEqual([]);
    expect(getAsArray).toHaveBeenCalledTimes(1);
    expect(getAsArray).toHaveBeenCalledWith('https://example.com', { iosCookieStore: 'webKit' });
  });

  it('maps every cookie, in the store order, keeping cookies that share a name', async () => {
    // As iOS reports them: every attribute, the expiry in the phone's zone.
    const fromIos: Cookie[] = [
      {
        name: 'session',
        value: 's3cr3t',
        domain: 'example.com',
        path: '/',
        version: '0',
        expires: '2026-12-20T13:30:00.000+03:30',
        secure: true,
        httpOnly: true,
        sameSite: 'lax',
      },
      {
        name: 'lang',
        value: 'fa',
        domain: '.example.com',
        path: '/',
        secure: false,
        httpOnly: false,
      },
      {
        name: 'lang',
        value: 'en',
        domain: '.example.com',
        path: '/login-app',
        secure: false,
        httpOnly: false,
      },
    ];
    getAsArray.mockResolvedValueOnce(fromIos);
    await expect(cookieReader.getCookies('https://example.com')).resolves.toEqual([
      {
        name: 'session',
        value: 's3cr3t',
        domain: 'example.com',
        path: '/',
        secure: true,
        httpOnly: true,
        expires: new Date('2026-12-20T10:00:00.000Z'),
      },
      {
        name: 'lang',
        value: 'fa',
        domain: '.example.com',
        path: '/',
        secure: false,
        httpOnly: false,
      },
      {
        name: 'lang',
        value: 'en',
        domain: '.example.com',
        path: '/login-app',
        secure: false,
        httpOnly: false,
      },
    ]);
  });

  it('leaves out what the store does not know', async () => {
    // Android sends null for an unknown domain or path; an old WebView gives name and value only.
    const fromAndroid = [
      { name: 'a', value: '1', domain: null, path: null, secure: false, httpOnly: false },
      { name: 'b', value: '2' },
      { name: 'c', value: '3', domain: '', path: '', expires: 'not a date' },
    ] as unknown as Cookie[];
    getAsArray.mockResolvedValueOnce(fromAndroid);
    const cookies = await cookieReader.getCookies('https://example.com');
    expect(cookies).toEqual([
      { name: 'a', value: '1', secure: false, httpOnly: false },
      { name: 'b', value: '2', secure: false, httpOnly: false },
      { name: 'c', value: '3', secure: false, httpOnly: false },
    ]);
    for (const cookie of cookies) {
      expect(Object.keys(cookie).sort()).toEqual(['httpOnly', 'name', 'secure', 'value']);
    }
  });

  it('passes a failure of the store on', async () => {
    getAsArray.mockRejectedValueOnce(
      Object.assign(new Error('read failed'), { code: 'storage_error' }),
    );
    await expect(cookieReader.getCookies('https://example.com')).rejects.toThrow('read failed');
  });
});

describe('parseExpiry', () => {
  it.each<[string, string | null | undefined, string | undefined]>([
    ['UTC as Z', '2026-12-20T10:00:00.000Z', '2026-12-20T10:00:00.000Z'],
    ['an offset with a colon', '2026-12-20T13:30:00.000+03:30', '2026-12-20T10:00:00.000Z'],
    ['an offset without a colon', '2026-12-20T05:00:00.000-0500', '2026-12-20T10:00:00.000Z'],
    ['UTC as +0000', '2026-12-20T10:00:00.000+0000', '2026-12-20T10:00:00.000Z'],
    ['no fraction of a second', '2026-12-20T10:00:00Z', '2026-12-20T10:00:00.000Z'],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['empty', '', undefined],
    ['an HTTP date', 'Sun, 20 Dec 2026 10:00:00 GMT', undefined],
    ['no zone', '2026-12-20T10:00:00.000', undefined],
    ['a month that does not exist', '2026-13-20T10:00:00.000Z', undefined],
  ])('%s', (_case, text, expected) => {
    expect(parseExpiry(text)?.toISOString()).toBe(expected);
  });
});
