import { cookieReader, parseDocumentCookie, pathMatches } from './cookieReader.web';

// jsdom serves the test document from http://localhost/ and keeps a real cookie
// jar behind document.cookie; it has no Cookie Store API.
const ORIGIN = window.location.origin;

type Scope = { cookieStore?: unknown };

function clearDocumentCookies(): void {
  for (const pair of document.cookie.split('; ').filter(Boolean)) {
    const name = pair.split('=')[0];
    document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}

afterEach(() => {
  delete (window as Scope).cookieStore;
  clearDocumentCookies();
});

describe('cookieReader (browser) without the Cookie Store API', () => {
  it("reads the document's cookies by name, without values or attributes", async () => {
    document.cookie = 'demo_user=alice; path=/';
    document.cookie = 'token=abc.def; path=/; max-age=3600';
    await expect(cookieReader.getCookies(ORIGIN)).resolves.toEqual([
      { name: 'demo_user', secure: false, httpOnly: false },
      { name: 'token', secure: false, httpOnly: false },
    ]);
  });

  it('gives an empty list when there are none', async () => {
    await expect(cookieReader.getCookies(ORIGIN)).resolves.toEqual([]);
  });

  it('gives nothing for another origin, whose cookies a page cannot see', async () => {
    document.cookie = 'demo_user=alice; path=/';
    await expect(cookieReader.getCookies('https://example.com')).resolves.toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['empty', '', []],
    ['one', 'a=1', ['a']],
    ['an "=" inside the value', 'a=b=c; d=', ['a', 'd']],
    ['a cookie without a name', 'lonely; a=1', ['', 'a']],
  ])('parses a cookie string: %s', (_case, header, expected) => {
    const cookies = parseDocumentCookie(header);
    expect(cookies.map(({ name }) => name)).toEqual(expected);
    expect(JSON.stringify(cookies)).not.toMatch(/lonely|b=c|"1"/);
  });
});

describe('cookieReader (browser) with the Cookie Store API', () => {
  function installCookieStore(items: unknown[]): jest.Mock {
    const getAll = jest.fn(() => Promise.resolve(items));
    (window as Scope).cookieStore = { getAll };
    return getAll;
  }

  it("maps Chromium's records and keeps those the site's root would receive", async () => {
    installCookieStore([
      {
        name: 'session',
        value: 's3cr3t',
        domain: 'localhost',
        path: '/',
        expires: Date.UTC(2026, 11, 20, 10),
        secure: true,
        sameSite: 'lax',
      },
      { name: 'app_only', value: '1', domain: null, path: '/app', expires: null, secure: false },
      { name: 'demo_user', value: 'alice', domain: null, path: '/', expires: null, secure: false },
    ]);
    await expect(cookieReader.getCookies(ORIGIN)).resolves.toEqual([
      {
        name: 'session',
        domain: 'localhost',
        path: '/',
        secure: true,
        httpOnly: false,
        expires: new Date('2026-12-20T10:00:00.000Z'),
      },
      { name: 'demo_user', path: '/', secure: false, httpOnly: false },
    ]);
  });

  it('matches a path with its trailing slash, as the request sends it', async () => {
    installCookieStore([
      { name: 'dir', path: '/app/' },
      { name: 'root', path: '/' },
      { name: 'deeper', path: '/app/x' },
    ]);
    const names = async (address: string) =>
      (await cookieReader.getCookies(address)).map(({ name }) => name);
    await expect(names(`${ORIGIN}/app/`)).resolves.toEqual(['dir', 'root']);
    await expect(names(`${ORIGIN}/app`)).resolves.toEqual(['root']);
    await expect(names(`${ORIGIN}/app/x?q=1#top`)).resolves.toEqual(['dir', 'root', 'deeper']);
  });

  it('keeps cookies whose records carry only a name and a value, and drops the value', async () => {
    installCookieStore([{ name: 'a', value: '1' }]);
    await expect(cookieReader.getCookies(ORIGIN)).resolves.toEqual([
      { name: 'a', secure: false, httpOnly: false },
    ]);
  });

  it('passes a failure of the store on', async () => {
    (window as Scope).cookieStore = {
      getAll: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    };
    await expect(cookieReader.getCookies(ORIGIN)).rejects.toThrow('denied');
  });
});

describe('pathMatches', () => {
  it.each<[string, string, boolean]>([
    // Identical.
    ['/', '/', true],
    ['/app', '/app', true],
    ['/app/', '/app/', true],
    // A prefix ending in "/".
    ['/app/x', '/app/', true],
    ['/app/x/y', '/', true],
    ['//', '/', true],
    // A prefix followed by "/".
    ['/app/', '/app', true],
    ['/app/x', '/app', true],
    // Neither.
    ['/', '/app', false],
    ['/apple', '/app', false],
    ['/app', '/app/', false],
    ['/ap', '/app', false],
    ['/APP/x', '/app', false],
    ['/app%2Fx', '/app', false],
    ['/caf%C3%A9/x', '/caf%C3%A9', true],
    ['/café/x', '/café', true],
    ['/cafe\u0301/x', '/café', false],
  ])('request %s, cookie path %s: %s', (requestPath, cookiePath, expected) => {
    expect(pathMatches(requestPath, cookiePath)).toBe(expected);
  });
});
