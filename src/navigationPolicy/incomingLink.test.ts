import { decideIncomingLink, type IncomingLinkVerdict } from './incomingLink';

const site = { siteOrigin: 'https://example.com', appLinkPaths: ['/'] };
const shop = { siteOrigin: 'https://example.com', appLinkPaths: ['/shop/', '/orders/'] };
const open = (url: string): IncomingLinkVerdict => ({ action: 'open', url });
const ignore = (note: string): IncomingLinkVerdict => ({ action: 'ignore', note });
type Case = [string, string, typeof site, IncomingLinkVerdict];
/** Paths on the site that `shop` ignores, each for `note`. */
const ignoredOnShop = (note: string, cases: [string, string][]): Case[] =>
  cases.map(([name, path]) => [
    name,
    `https://example.com${path}`,
    shop,
    ignore(`${note} (https://example.com)`),
  ]);
const LIMIT = 8192;
const padded = (length: number) => {
  const start = 'https://example.com/?q=';
  return start + 'a'.repeat(length - start.length);
};

describe('decideIncomingLink', () => {
  it.each<Case>([
    ['the exact origin', 'https://example.com/home/', site, open('https://example.com/home/')],
    ['the bare origin', 'https://example.com', site, open('https://example.com/')],
    [
      'query and fragment kept',
      'https://example.com/a?b=1#c',
      site,
      open('https://example.com/a?b=1#c'),
    ],
    ['host in capitals', 'HTTPS://EXAMPLE.COM/x', site, open('https://example.com/x')],
    [
      'the default port written out',
      'https://example.com:443/x',
      site,
      open('https://example.com/x'),
    ],
    ['another host', 'https://example.org/', site, ignore('another origin (https://example.org)')],
    [
      'a subdomain',
      'https://www.example.com/',
      site,
      ignore('another origin (https://www.example.com)'),
    ],
    [
      'a look-alike host',
      'https://example.com.evil.org/',
      site,
      ignore('another origin (https://example.com.evil.org)'),
    ],
    [
      'http on an https site',
      'http://example.com/',
      site,
      ignore('another origin (http://example.com)'),
    ],
    [
      'another port',
      'https://example.com:8443/',
      site,
      ignore('another origin (https://example.com:8443)'),
    ],
    [
      'user info',
      'https://me:pw@example.com/home/',
      site,
      ignore('user info (https://example.com)'),
    ],
    ['a name only', 'https://me@example.com/', site, ignore('user info (https://example.com)')],
    [
      'userinfo posing as the host',
      'https://example.com@evil.org/',
      site,
      ignore('another origin (https://evil.org)'),
    ],
    ['another scheme', 'javascript:alert(1)', site, ignore('another origin (javascript:)')],
    [
      'intent',
      'intent://example.com/#Intent;scheme=https;end',
      site,
      ignore('another origin (intent:)'),
    ],
    ['not an address', 'example.com/home/', site, ignore('not an address')],
    ['empty', '', site, ignore('not an address')],
    // Path prefixes, compared on the parsed path.
    [
      'under a prefix',
      'https://example.com/shop/cart',
      shop,
      open('https://example.com/shop/cart'),
    ],
    ['the prefix itself', 'https://example.com/orders/', shop, open('https://example.com/orders/')],
    [
      'outside every prefix',
      'https://example.com/admin/',
      shop,
      ignore('outside the link paths (https://example.com)'),
    ],
    [
      'the prefix without its slash',
      'https://example.com/shop',
      shop,
      ignore('outside the link paths (https://example.com)'),
    ],
    [
      'a longer name',
      'https://example.com/shopping/',
      shop,
      ignore('outside the link paths (https://example.com)'),
    ],
    [
      'a step up',
      'https://example.com/shop/../admin',
      shop,
      ignore('outside the link paths (https://example.com)'),
    ],
    [
      'an encoded step up',
      'https://example.com/shop/%2e%2e/admin',
      shop,
      ignore('outside the link paths (https://example.com)'),
    ],
    [
      'a half-encoded step up',
      'https://example.com/shop/.%2E/admin',
      shop,
      ignore('outside the link paths (https://example.com)'),
    ],
    [
      'a backslash step up',
      'https://example.com/shop\\..\\admin',
      shop,
      ignore('outside the link paths (https://example.com)'),
    ],
    [
      'an encoded slash',
      'https://example.com/shop%2F..%2Fadmin',
      site,
      ignore('encoded separator (https://example.com)'),
    ],
    [
      'an encoded slash after the prefix',
      'https://example.com/shop/..%2fadmin',
      shop,
      ignore('encoded separator (https://example.com)'),
    ],
    [
      'an encoded backslash',
      'https://example.com/shop/..%5Cadmin',
      shop,
      ignore('encoded separator (https://example.com)'),
    ],
    [
      'a step up with a path parameter',
      'https://example.com/shop/..;/admin',
      shop,
      ignore('dot segment (https://example.com)'),
    ],
    [
      'an encoded step up with a path parameter',
      'https://example.com/shop/%2e%2e;/admin',
      shop,
      ignore('dot segment (https://example.com)'),
    ],
    [
      'a twice-encoded step up',
      'https://example.com/shop/%252e%252e/admin',
      shop,
      ignore('double encoding (https://example.com)'),
    ],
    [
      'a twice-encoded slash',
      'https://example.com/shop/..%252fadmin',
      shop,
      ignore('double encoding (https://example.com)'),
    ],
    [
      'an overlong slash',
      'https://example.com/shop/..%c0%afadmin',
      shop,
      ignore('malformed encoding (https://example.com)'),
    ],
    [
      'a fullwidth slash',
      'https://example.com/shop/..%EF%BC%8Fadmin',
      shop,
      ignore('encoded separator (https://example.com)'),
    ],
    [
      'a fullwidth slash unencoded',
      'https://example.com/shop/..／admin',
      shop,
      ignore('encoded separator (https://example.com)'),
    ],
    ...ignoredOnShop('encoded separator', [
      ['a division slash', '/shop/..%E2%88%95admin'],
      ['a fraction slash', '/shop/..⁄admin'],
      ['a big solidus', '/shop/..%E2%A7%B8admin'],
      ['a set minus (a backslash by look)', '/shop/..%E2%88%96admin'],
    ]),
    ...ignoredOnShop('dot segment', [
      ['a step up in fullwidth dots', '/shop/%EF%BC%8E%EF%BC%8E/admin'],
      ['a step up in fullwidth dots unencoded', '/shop/．．/admin'],
      ['a step up in one-dot leaders', '/shop/%E2%80%A4%E2%80%A4/admin'],
      ['a step up in a two-dot leader', '/shop/‥/admin'],
      ['a step up in a fullwidth dot with a path parameter', '/shop/%EF%BC%8E%EF%BC%8E;x/admin'],
    ]),
    ...ignoredOnShop('control character', [
      ['an encoded NUL in a segment', '/shop/..%00/admin'],
      ['an encoded tab in a segment', '/shop/..%09/admin'],
      ['an encoded NUL alone in a segment', '/shop/a%00b/admin'],
    ]),
    [
      'an ellipsis is no step up',
      'https://example.com/shop/%E2%80%A6/',
      shop,
      open('https://example.com/shop/%E2%80%A6/'),
    ],
    [
      'a path parameter on an ordinary segment',
      'https://example.com/shop/item;v=2',
      shop,
      open('https://example.com/shop/item;v=2'),
    ],
    [
      'an encoded slash in the query only',
      'https://example.com/shop/?next=%2Fadmin',
      shop,
      open('https://example.com/shop/?next=%2Fadmin'),
    ],
    [
      'a step up that stays inside',
      'https://example.com/shop/a/../b',
      shop,
      open('https://example.com/shop/b'),
    ],
    [
      'a Persian path',
      'https://example.com/shop/کتاب',
      shop,
      open('https://example.com/shop/%DA%A9%D8%AA%D8%A7%D8%A8'),
    ],
    ['the limit', padded(LIMIT), site, open(padded(LIMIT))],
    ['one over the limit', padded(LIMIT + 1), site, ignore(`longer than ${LIMIT} characters`)],
    ['a megabyte', padded(1024 * 1024), site, ignore(`longer than ${LIMIT} characters`)],
    [
      'under the limit until encoded',
      `https://example.com/${'ک'.repeat(4000)}`,
      site,
      ignore(`longer than ${LIMIT} characters`),
    ],
  ])('%s', (_, address, context, verdict) => {
    expect(decideIncomingLink(address, context)).toEqual(verdict);
  });

  it('keeps paths, queries and fragments out of what it notes', () => {
    for (const address of [
      'https://example.org/reset/SECRET?token=SECRET#SECRET',
      'https://me:SECRET@example.com/',
      'https://example.com/admin/SECRET?token=SECRET',
      'https://example.com/shop%2FSECRET',
    ]) {
      const verdict = decideIncomingLink(address, shop);
      expect(verdict.action).toBe('ignore');
      expect(JSON.stringify(verdict)).not.toContain('SECRET');
    }
  });

  it('follows the preview origin, plain http with a port', () => {
    const preview = { siteOrigin: 'http://127.0.0.1:8080', appLinkPaths: ['/'] };
    expect(decideIncomingLink('http://127.0.0.1:8080/home/', preview)).toEqual(
      open('http://127.0.0.1:8080/home/'),
    );
    expect(decideIncomingLink('http://localhost:8080/home/', preview).action).toBe('ignore');
  });
});
