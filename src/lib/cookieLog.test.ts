import { formatCookieLine, printCookies } from './cookieLog';
import type { CookieReader, CookieRecord } from '../platform/types';

const SITE = 'https://example.com';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXNlc3Npb24.s1gn4ture';

const loginToken: CookieRecord = {
  name: 'auth_token',
  domain: '.example.com',
  path: '/',
  secure: true,
  httpOnly: true,
  expires: new Date('2026-12-20T10:00:00.000Z'),
};

const bare: CookieRecord = { name: 'demo_user', secure: false, httpOnly: false };

function readerOf(cookies: CookieRecord[]): CookieReader & { getCookies: jest.Mock } {
  return { getCookies: jest.fn(() => Promise.resolve(cookies)) };
}

async function linesFor(cookies: CookieRecord[]): Promise<string[]> {
  const log = jest.fn<void, [string]>();
  await printCookies(readerOf(cookies), log, SITE);
  return log.mock.calls.map(([line]) => line);
}

describe('printCookies', () => {
  it('asks for the site origin, without a path, and writes one line', async () => {
    const reader = readerOf([]);
    const log = jest.fn();
    await printCookies(reader, log, SITE);
    expect(reader.getCookies).toHaveBeenCalledTimes(1);
    expect(reader.getCookies).toHaveBeenCalledWith(SITE);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it.each<[string, CookieRecord[], string]>([
    ['no cookies', [], 'Cookies for https://example.com (0): none'],
    [
      'a login token and a bare cookie, in store order',
      [loginToken, bare],
      'Cookies for https://example.com (2): ' +
        '["auth_token" domain=".example.com" path="/" secure=yes httpOnly=yes expires=2026-12-20T10:00:00.000Z] ' +
        '["demo_user" domain=(none) path=(none) secure=no httpOnly=no expires=(session)]',
    ],
    [
      'the same cookies the other way round',
      [bare, loginToken],
      'Cookies for https://example.com (2): ' +
        '["demo_user" domain=(none) path=(none) secure=no httpOnly=no expires=(session)] ' +
        '["auth_token" domain=".example.com" path="/" secure=yes httpOnly=yes expires=2026-12-20T10:00:00.000Z]',
    ],
    [
      'two cookies sharing a name',
      [
        { ...bare, path: '/' },
        { ...bare, path: '/login-app' },
      ],
      'Cookies for https://example.com (2): ' +
        '["demo_user" domain=(none) path="/" secure=no httpOnly=no expires=(session)] ' +
        '["demo_user" domain=(none) path="/login-app" secure=no httpOnly=no expires=(session)]',
    ],
    [
      'an expiry given in another zone, shown in UTC',
      [{ ...bare, expires: new Date('2027-01-01T02:30:00.000+03:30') }],
      'Cookies for https://example.com (1): ' +
        '["demo_user" domain=(none) path=(none) secure=no httpOnly=no expires=2026-12-31T23:00:00.000Z]',
    ],
    [
      'an invalid expiry',
      [{ ...bare, expires: new Date(Number.NaN) }],
      'Cookies for https://example.com (1): ' +
        '["demo_user" domain=(none) path=(none) secure=no httpOnly=no expires=(invalid)]',
    ],
    [
      'an empty name',
      [{ ...bare, name: '' }],
      'Cookies for https://example.com (1): ' +
        '["" domain=(none) path=(none) secure=no httpOnly=no expires=(session)]',
    ],
  ])('%s', async (_case, cookies, expected) => {
    expect(await linesFor(cookies)).toEqual([expected]);
  });

  it('never writes a cookie value, even from a reader that passes one on', async () => {
    const values = [TOKEN, 'alice', 'x'.repeat(4096), 'a\nb'];
    const cookies = values.map((value, index) => ({ ...loginToken, name: `c${index}`, value }));
    const lines = await linesFor(cookies);
    expect(lines).toHaveLength(1);
    for (const line of lines) {
      expect(line).toContain('"c0"');
      for (const value of values) expect(line).not.toContain(value);
    }
  });

  it('writes nothing and does not reject when the reader fails', async () => {
    const log = jest.fn();
    const failing = { getCookies: jest.fn(() => Promise.reject(new Error('storage_error'))) };
    await expect(printCookies(failing, log, SITE)).resolves.toBeUndefined();
    const throwing = {
      getCookies: jest.fn((): Promise<CookieRecord[]> => {
        throw new Error('not linked');
      }),
    };
    await expect(printCookies(throwing, log, SITE)).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('a reader that answers the wrong shape', () => {
  it.each<[string, unknown]>([
    ['not a list', { name: 'a' }],
    ['null', null],
    ['a record without a name', [{ secure: false, httpOnly: false }]],
    ['a number for a name', [{ name: 1, secure: false, httpOnly: false }]],
    ['a string for secure', [{ name: 'a', secure: 'yes', httpOnly: false }]],
    ['a number for an expiry', [{ name: 'a', secure: false, httpOnly: false, expires: 1 }]],
    ['an object for a domain', [{ name: 'a', domain: {}, secure: false, httpOnly: false }]],
    ['a good record and a bad one', [{ name: 'a', secure: false, httpOnly: false }, 'b']],
  ])('ends quietly on %s, as a failing reader does', async (_case, answer) => {
    const log = jest.fn();
    const reader = { getCookies: async () => answer as CookieRecord[] };
    await expect(printCookies(reader, log, SITE)).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('formatCookieLine with hostile names and attributes', () => {
  // What a site could put in a name to break the line or forge an entry, and how it reads.
  it.each<[string, Partial<CookieRecord>, string]>([
    ['a line break', { name: 'a\nCookies for x (0): none' }, '"a\\nCookies for x (0): none"'],
    [
      'CR, tab, NUL, ESC and DEL',
      { name: 'a\r\t\u0000\u001b[2J\u007f' },
      '"a\\r\\t\\u0000\\u001b[2J\\u007f"',
    ],
    [
      'NEL and Unicode separators',
      { name: 'a\u0085b\u2028c\u2029d' },
      '"a\\u0085b\\u2028c\\u2029d"',
    ],
    ['a bidi override', { name: 'a\u202eb\u2066c' }, '"a\\u202eb\\u2066c"'],
    [
      'a quote that would close it and fake attributes',
      { name: 'x" domain=(none) path=(none) secure=no httpOnly=no expires=(session)] ["y' },
      '"x\\" domain=(none) path=(none) secure=no httpOnly=no expires=(session)] [\\"y"',
    ],
    ['a backslash before a quote', { name: 'a\\"' }, '"a\\\\\\""'],
    ['a lone surrogate', { name: 'a\ud800b' }, '"a\\ud800b"'],
    ['an emoji, which stays as it is', { name: 'smile😀' }, '"smile😀"'],
    ['zero-width characters', { name: 'a\u200bb\u200cc\u200dd' }, '"a\\u200bb\\u200cc\\u200dd"'],
    [
      'direction marks and the Arabic letter mark',
      { name: 'a\u200eb\u200fc\u061cd' },
      '"a\\u200eb\\u200fc\\u061cd"',
    ],
    ['a byte order mark', { name: '\ufeffsession' }, '"\\ufeffsession"'],
    [
      'tag characters, which hide text',
      { name: 'a\u{e0041}\u{e007f}b' },
      '"a\\u{e0041}\\u{e007f}b"',
    ],
    ['interlinear annotation marks', { name: 'a\ufff9b\ufffbc' }, '"a\\ufff9b\\ufffbc"'],
    ['the Hangul filler, which shows as a blank', { name: '\u3164' }, '"\\u3164"'],
    ['a character beside the tag block, kept', { name: 'a\u{e0100}' }, '"a\u{e0100}"'],
  ])('a name with %s', (_case, change, expectedName) => {
    const line = formatCookieLine([{ ...bare, ...change }], SITE);
    expect(line).toBe(
      `Cookies for https://example.com (1): [${expectedName} domain=(none) path=(none) secure=no httpOnly=no expires=(session)]`,
    );
  });

  it('escapes domains and paths the same way', () => {
    const line = formatCookieLine(
      [{ ...bare, domain: 'evil.com\n', path: '/" secure=yes httpOnly=yes x="' }],
      SITE,
    );
    expect(line).toBe(
      'Cookies for https://example.com (1): ["demo_user" domain="evil.com\\n" ' +
        'path="/\\" secure=yes httpOnly=yes x=\\"" secure=no httpOnly=no expires=(session)]',
    );
  });

  it('cuts a name past 256 characters with a visible marker', () => {
    const line = formatCookieLine([{ ...bare, name: 'n'.repeat(300) }], SITE);
    expect(line).toContain(`"${'n'.repeat(256)}"…(cut, 300 long) domain=(none)`);
    // A cut through a surrogate pair keeps the pair out rather than half of it.
    const pairs = formatCookieLine([{ ...bare, name: 'a' + '😀'.repeat(200) }], SITE);
    expect(pairs).toMatch(/"a(😀){127}"…\(cut, 401 long\)/);
  });

  it('lists at most 200 cookies, then says how many more', () => {
    const cookies = Array.from({ length: 203 }, (_, i) => ({ ...bare, name: `c${i}` }));
    const line = formatCookieLine(cookies, SITE);
    expect(line.startsWith('Cookies for https://example.com (203): ')).toBe(true);
    expect(line).toContain('"c199"');
    expect(line).not.toContain('"c200"');
    expect(line.endsWith(' … and 3 more')).toBe(true);
  });

  it('keeps every hostile case on one line', () => {
    const names = ['\n', '\r\n', '\u2028', '\u2029', '\u0085', '\u000b', '\u000c'];
    const line = formatCookieLine(
      names.map((name) => ({ ...bare, name, domain: name, path: name })),
      SITE,
    );
    expect(line.split(/\r\n|[\n\r\u000b\u000c\u0085\u2028\u2029]/)).toHaveLength(1);
  });
});
