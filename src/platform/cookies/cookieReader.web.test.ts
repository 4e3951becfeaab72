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
  it("reads the document's cookies by name and value, attributes absent", async () => {
    document.cookie = 'demo_user=alice; path=/';
    document.cookie = 'token=abc.def; path=/; max-age=3600';
    await expect(cookieReader.getCookies(ORIGIN)).resolves.toEqual([
      { name: 'demo_user', value: 'alice', secure: false, httpOnly: false },
      { name: 'token', value: 'abc.def', secure: false, httpOnly: false },
    ]);
  });

  it('gives an empty list when there are none', async () => {
    await expect(cookieReader.getCookies(ORIGIN)).resolves.toEqual([]);
  });

  it('gives nothing for another origin, whose cookies a page cannot see', async () => {
    document.cookie = 'demo_user=alice; path=/';
    await expect(cookieReader.getCookies('https://example.com')).resolves.toEqual([]);
  });

  it.each<[string, string, [string, string][]]>([
    ['empty', '', []],
    ['one', 'a=1', [['a', '1']]],
    [
      'an "=" inside the value',
      'a=b=c; d=',
      [
        ['a', 'b=c'],
        ['d', ''],
      ],
    ],
    [
      'a cookie without a name',
      'lonely; a=1',
      [
        ['', 'lonely'],
        ['a', '1'],
      ],
    ],
  ])('parses a cookie string: %s', (_case, header, expected) => {
    expect(parseDocumentCookie(header).map(({ name, value }) => [name, value])).toEqual(expected);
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
        value: 's3cr3t',
        domain: 'localhost',
        path: '/',
        secure: true,
        httpOnly: false,
        expires: new Date('2026-12-20T10:00:00.000Z'),
      },
      { name: 'demo_user', value: 'alice', path: '/', secure: false, httpOnly: false },
    ]);
  });

  it('keeps cookies whose records carry only a name and a value', async () => {
    installCookieStore([{ name: 'a', value: '1' }]);
    await expect(cookieReader.getCookies(ORIGIN)).resolves.toEqual([
      { name: 'a', value: '1', secure: false, httpOnly: false },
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
    ['/', '/', true],
    ['/', '/app', false],
    ['/app/', '/app', true],
    ['/app/x', '/app/', true],
    ['/apple', '/app', false],
    ['/app', '/app/', false],
  ])('request %s, cookie path %s: %s', (requestPath, cookiePath, expected) => {
    expect(pathMatches(requestPath, cookiePath)).toBe(expected);
  });
});
