/*
 * Pins down how redirect, cookie, framing and permissions headers from the site are changed for
 * the preview. Most groups feed single values to the string functions through tables of input and
 * expected output. The last cases run rewriteResponseHeaders on whole header objects and read the
 * result from the same object, since it works in place.
 */
import type { IncomingHttpHeaders } from 'node:http';

import {
  FRAME_ANCESTORS,
  rewriteLocation,
  rewriteResponseHeaders,
  rewriteSetCookie,
  withoutFrameAncestors,
} from './siteAnswerHeaders';

/**
 * Both origins share a host and differ only in port, so a rewrite that compared host names alone
 * would fail the 3001 row.
 */
const SITE = 'http://127.0.0.1:3000';
const PREVIEW = 'http://127.0.0.1:8080';

describe('rewriteLocation', () => {
  it.each([
    ['http://127.0.0.1:3000/home/', `${PREVIEW}/home/`],
    ['http://127.0.0.1:3000/a/b?x=1#top', `${PREVIEW}/a/b?x=1#top`],
    ['http://127.0.0.1:3000', `${PREVIEW}/`],
    ['HTTP://127.0.0.1:3000/caps', `${PREVIEW}/caps`],
    ['//127.0.0.1:3000/protocol-relative', `${PREVIEW}/protocol-relative`],
    // Relative addresses already resolve against the preview.
    ['/home/', '/home/'],
    ['next/', 'next/'],
    ['?page=2', '?page=2'],
    // Other hosts, other ports, other schemes of the same host stay as they are.
    ['https://example.org/', 'https://example.org/'],
    ['http://127.0.0.1:3001/', 'http://127.0.0.1:3001/'],
    ['https://127.0.0.1:3000/', 'https://127.0.0.1:3000/'],
    ['http://127.0.0.1:3000.evil.example/', 'http://127.0.0.1:3000.evil.example/'],
    ['//example.org/x', '//example.org/x'],
    ['mailto:a@example.org', 'mailto:a@example.org'],
    ['http://[bad', 'http://[bad'],
    // Backslashes, tabs and leading blanks, read by browsers as in the plain forms.
    ['/\\127.0.0.1:3000/back', `${PREVIEW}/back`],
    ['\\\\127.0.0.1:3000/back', `${PREVIEW}/back`],
    ['\\/127.0.0.1:3000/back', `${PREVIEW}/back`],
    ['http:\\\\127.0.0.1:3000\\x', `${PREVIEW}/x`],
    [' //127.0.0.1:3000/lead', `${PREVIEW}/lead`],
    ['/\t/127.0.0.1:3000/tab', `${PREVIEW}/tab`],
    ['/\\example.org/', '/\\example.org/'],
    ['\\relative', '\\relative'],
  ])('%s → %s', (location, expected) => {
    expect(rewriteLocation(location, SITE, PREVIEW)).toBe(expected);
  });

  it('knows a site on the default port without the port written', () => {
    // URL parsing drops the default port, so both spellings have the same origin and match.
    expect(rewriteLocation('https://shop.example/cart', 'https://shop.example', PREVIEW)).toBe(
      `${PREVIEW}/cart`,
    );
    expect(rewriteLocation('https://shop.example:443/cart', 'https://shop.example', PREVIEW)).toBe(
      `${PREVIEW}/cart`,
    );
  });
});

describe("rewriteLocation with the site's public origin", () => {
  // Origins are tried in order. '//shop.example/cart' takes its scheme from the one being tried:
  // http against the first, which does not match, then https against the second, which does.
  const origins = [SITE, 'https://shop.example'];
  it.each([
    ['https://shop.example/cart?x=1', `${PREVIEW}/cart?x=1`],
    ['//shop.example/cart', `${PREVIEW}/cart`],
    ['/\\shop.example/cart', `${PREVIEW}/cart`],
    ['http://127.0.0.1:3000/up', `${PREVIEW}/up`],
    // Its plain-http twin and its subdomains are other sites.
    ['http://shop.example/cart', 'http://shop.example/cart'],
    ['https://www.shop.example/', 'https://www.shop.example/'],
    ['/cart', '/cart'],
  ])('%s → %s', (location, expected) => {
    expect(rewriteLocation(location, origins, PREVIEW)).toBe(expected);
  });
});

describe('rewriteSetCookie', () => {
  it.each([
    ['a=1', 'a=1'],
    ['a=1; Domain=127.0.0.1; Path=/', 'a=1; Path=/'],
    ['a=1; domain=.shop.example; Secure; HttpOnly', 'a=1; Secure; HttpOnly'],
    ['a=1;DOMAIN=shop.example;Path=/x', 'a=1;Path=/x'],
    ['a=1; Path=/; Domain=shop.example', 'a=1; Path=/'],
    // Secure, SameSite and prefixes stay: Chromium keeps them on http loopback.
    ['__Host-id=9; Secure; Path=/; SameSite=None', '__Host-id=9; Secure; Path=/; SameSite=None'],
    // A value that merely contains the word is not an attribute.
    ['domain=x; Path=/', 'domain=x; Path=/'],
    ['a=Domain=x; Max-Age=60', 'a=Domain=x; Max-Age=60'],
  ])('%s → %s', (line, expected) => {
    // Only parts after the first semicolon are taken as attributes, so a cookie itself named
    // domain survives. The rest is joined back with its spacing untouched.
    expect(rewriteSetCookie(line)).toBe(expected);
  });
});

describe('the site CSP', () => {
  it.each([
    ["frame-ancestors 'none'", null],
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
    ['FRAME-ANCESTORS https://x.example;img-src *', 'img-src *'],
    ["script-src 'self'", "script-src 'self'"],
    ['', null],
  ])('%j without frame-ancestors is %j', (policy, expected) => {
    // Null rather than an empty string means no policy is left to send; an empty policy ends the
    // same way.
    expect(withoutFrameAncestors(policy)).toBe(expected);
  });

  // In the last row a comma separates two policies within one header value. The first holds only
  // frame-ancestors and vanishes, the second is kept, which gives three entries with the preview's
  // own in front.
  it.each<[string | string[] | undefined, string[]]>([
    [undefined, [FRAME_ANCESTORS]],
    ["frame-ancestors 'none'", [FRAME_ANCESTORS]],
    ["default-src 'self'; frame-ancestors 'none'", [FRAME_ANCESTORS, "default-src 'self'"]],
    [
      ['img-src *', "frame-ancestors 'none', script-src 'self'"],
      [FRAME_ANCESTORS, 'img-src *', "script-src 'self'"],
    ],
  ])('site policy %j is sent as %j, X-Frame-Options dropped', (policy, expected) => {
    const headers: IncomingHttpHeaders = { 'x-frame-options': 'DENY' };
    if (policy !== undefined) {
      (headers as Record<string, string | string[]>)['content-security-policy'] = policy;
    }
    rewriteResponseHeaders(headers, SITE, PREVIEW);
    expect(headers['content-security-policy']).toEqual(expected);
    expect(headers['x-frame-options']).toBeUndefined();
  });

  it("narrows the site's permissions policy to the build's words on the preview's origin", () => {
    // The site's camera=* gives way to the build's empty list, location is opened by the word
    // passed in, and fullscreen passes through unchanged.
    const headers: IncomingHttpHeaders = { 'permissions-policy': 'camera=*, fullscreen=(self)' };
    rewriteResponseHeaders(headers, SITE, PREVIEW, ['location']);
    expect(headers['permissions-policy']).toBe(
      'camera=(), microphone=(), geolocation=(self), fullscreen=(self)',
    );
    // A site that sends none still gets the build's.
    const none: IncomingHttpHeaders = {};
    // The permissions argument defaults to an empty list, so all three features are closed.
    rewriteResponseHeaders(none, SITE, PREVIEW);
    expect(none['permissions-policy']).toBe('camera=(), microphone=(), geolocation=()');
  });
});
