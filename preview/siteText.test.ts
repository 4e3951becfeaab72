/*
 * Checks how origins are found and replaced in text, whole and as a stream, and which content
 * types are rewritten in each direction. One shared `OriginText` turns both of the site's origins
 * into the preview's; a second one goes the opposite way. The stream tests take the whole-text
 * rewrite as their measure, so chunk borders must make no difference to the result.
 */
import { Readable } from 'node:stream';

import { isSentText, isSiteText, OriginText } from './siteText';

const SITE = 'http://127.0.0.1:8401';
const PUBLIC = 'https://shop.example';
const PREVIEW = 'http://tavilo-127-0-0-1-8401.localhost:8080';

/**
 * The first origin has a port of its own and gives five spellings. The second has none, so each
 * form is also tried with `:443`, which makes ten.
 */
const outward = new OriginText([
  { from: SITE, to: PREVIEW },
  { from: PUBLIC, to: PREVIEW },
]);

describe("the site's origins in its text", () => {
  it.each([
    [`<a href="${SITE}/wp-admin/">`, `<a href="${PREVIEW}/wp-admin/">`],
    [`<base href="${SITE}/">`, `<base href="${PREVIEW}/">`],
    ['<img src="HTTP://127.0.0.1:8401/x.png">', `<img src="${PREVIEW}/x.png">`],
    [`url(${SITE})`, `url(${PREVIEW})`],
    [
      '{"root":"http:\\/\\/127.0.0.1:8401\\/wp-json\\/"}',
      '{"root":"http:\\/\\/tavilo-127-0-0-1-8401.localhost:8080\\/wp-json\\/"}',
    ],
    [
      '<script src="//127.0.0.1:8401/a.js">',
      '<script src="//tavilo-127-0-0-1-8401.localhost:8080/a.js">',
    ],
    [
      '?redirect_to=http%3A%2F%2F127.0.0.1%3A8401%2Fwp-admin%2F',
      `?redirect_to=${encodeURIComponent(PREVIEW)}%2Fwp-admin%2F`,
    ],
    ['?next=http%3a%2f%2f127.0.0.1%3a8401%2F', `?next=${encodeURIComponent(PREVIEW)}%2F`],
    [`${PUBLIC}/cart and https://shop.example:443/cart`, `${PREVIEW}/cart and ${PREVIEW}/cart`],
    ['"//shop.example/x"', '"//tavilo-127-0-0-1-8401.localhost:8080/x"'],
    // Other ports, names carried on, other schemes and look-alikes stay.
    ['http://127.0.0.1:84010/', 'http://127.0.0.1:84010/'],
    ['http://127.0.0.1:8401.evil.example/', 'http://127.0.0.1:8401.evil.example/'],
    ['https://127.0.0.1:8401/', 'https://127.0.0.1:8401/'],
    ['http://shop.example/', 'http://shop.example/'],
    ['https://shop.example:8443/', 'https://shop.example:8443/'],
    ['https://www.shop.example/', 'https://www.shop.example/'],
    ['https://shop.example.evil.example/', 'https://shop.example.evil.example/'],
    ['http%3A%2F%2F127.0.0.1%3A84010', 'http%3A%2F%2F127.0.0.1%3A84010'],
    ['mailto:someone@shop.example', 'mailto:someone@shop.example'],
  ])('%s', (text, expected) => {
    expect(outward.rewrite(text)).toBe(expected);
  });

  it('gives the preview origin back as the site knows itself', () => {
    const inward = new OriginText([{ from: PREVIEW, to: PUBLIC }]);
    const sent = `content=<img src="${PREVIEW}/up.png">&to=${encodeURIComponent(PREVIEW)}%2Fa`;
    expect(inward.rewrite(sent)).toBe(
      `content=<img src="${PUBLIC}/up.png">&to=${encodeURIComponent(PUBLIC)}%2Fa`,
    );
  });

  it('rewrites a stream whatever its chunks, and keeps other bytes as they were', async () => {
    // The é takes two bytes that must pass intact, `${SITE}0` is another port, and the text ends
    // in an origin, which only the end of the stream can decide.
    const text = `é ${SITE}/a ${SITE}0 //127.0.0.1:8401/b https://127.0.0.1:8401/c ${SITE}`;
    const bytes = Buffer.from(text, 'utf8');
    // The site's origin has 21 characters, so chunks of at most 12 bytes split it at every size.
    for (let size = 1; size <= 12; size += 1) {
      const chunks: Buffer[] = [];
      for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
      const out: Buffer[] = [];
      for await (const part of Readable.from(chunks).pipe(outward.stream()))
        out.push(part as Buffer);
      expect(Buffer.concat(out).toString('utf8')).toBe(outward.rewrite(text));
    }
    // The expected text is also written out, as the loop only shows that stream and whole rewrite
    // agree.
    expect(outward.rewrite(text)).toBe(
      `é ${PREVIEW}/a ${SITE}0 //tavilo-127-0-0-1-8401.localhost:8080/b https://127.0.0.1:8401/c ${PREVIEW}`,
    );
  });

  it('holds back nothing that cannot become an origin', async () => {
    const stream = outward.stream();
    const seen: string[] = [];
    stream.on('data', (part: Buffer) => seen.push(part.toString('latin1')));
    stream.write('<p class="part">one</p>\n');
    await new Promise((resolve) => setImmediate(resolve));
    // The stream is still open here, so nothing was released by its end. The chunk closes with a
    // line break, which is in no spelling, so no tail is held.
    expect(seen.join('')).toBe('<p class="part">one</p>\n');
  });
});

describe('which texts', () => {
  // The columns are the type, whether an answer is rewritten, and whether a request body is.
  // Parameters after the semicolon do not count, `+json` types go both ways, and a missing type
  // matches nothing.
  it.each([
    ['text/html; charset=utf-8', true, false],
    ['application/json', true, true],
    ['application/ld+json', true, true],
    ['text/javascript', true, false],
    ['text/css', true, false],
    ['application/x-www-form-urlencoded', false, true],
    ['multipart/form-data; boundary=x', false, true],
    ['text/plain', false, true],
    ['image/svg+xml', false, false],
    ['application/octet-stream', false, false],
    ['text/event-stream', false, false],
    [undefined, false, false],
  ])('%s: answer %s, request %s', (type, answer, request) => {
    expect(isSiteText(type)).toBe(answer);
    expect(isSentText(type)).toBe(request);
  });
});
