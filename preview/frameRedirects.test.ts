/*
 * Plays made-up navigation answers into a FrameRedirects and checks which foreign address it then
 * reports. `answer` sends one request and its outcome through `watch`; `leftTo` is asked
 * afterwards with a full address. Answers run in order on one instance per test, as a later one
 * replaces what an earlier one left for the same path.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { EventEmitter } from 'node:events';

import { FrameRedirects } from './frameRedirects';

/**
 * Has to match the Host header in `answer`: `watch` builds its keys from that header, so another
 * name or port here would find nothing.
 */
const PREVIEW = 'http://tavilo.localhost:8080';

/** One answer of the server's to a frame's (or a tab's) navigation. */
function answer(
  redirects: FrameRedirects,
  path: string,
  status: number | 'dropped',
  location?: string,
  dest = 'iframe',
): void {
  const req = { headers: { host: 'tavilo.localhost:8080', 'sec-fetch-dest': dest }, url: path };
  // `watch` wraps this object's writeHead and listens for 'close', so an emitter with two methods
  // is enough.
  const res = Object.assign(new EventEmitter(), {
    getHeaders: () => ({}),
    writeHead: () => res,
  });
  redirects.watch(req as unknown as IncomingMessage, res as unknown as ServerResponse);
  if (status === 'dropped') res.emit('close');
  else (res as unknown as ServerResponse).writeHead(status, location ? { Location: location } : {});
}

describe('where a frame navigation of our own origin went', () => {
  // '../c/' read against /b/ gives /c/, '//elsewhere.example/x' takes over http, and '#top' is cut
  // before the lookup. The loop gives null once its 20 hops are used up.
  it.each<[string, [string, number, string?][], string, string | null]>([
    [
      'sent to another origin',
      [['/out/', 302, 'http://elsewhere.example/landed/']],
      '/out/',
      'http://elsewhere.example/landed/',
    ],
    [
      'after hops of its own',
      [
        ['/a/', 301, '/b/'],
        ['/b/', 303, '../c/'],
        ['/c/', 302, '//elsewhere.example/x'],
      ],
      '/a/#top',
      'http://elsewhere.example/x',
    ],
    ['kept on our origin', [['/a/', 302, '/b/']], '/a/', null],
    [
      'to another port of our name',
      [['/a/', 302, 'http://tavilo.localhost:9090/']],
      '/a/',
      'http://tavilo.localhost:9090/',
    ],
    [
      'answered with a page after all',
      [
        ['/a/', 302, 'http://elsewhere.example/'],
        ['/a/', 200],
      ],
      '/a/',
      null,
    ],
    ['never asked about', [], '/a/', null],
    [
      'in a loop',
      [
        ['/a/', 302, '/b/'],
        ['/b/', 302, '/a/'],
      ],
      '/a/',
      null,
    ],
  ])('%s', (_what, answers, asked, expected) => {
    const redirects = new FrameRedirects();
    for (const [path, status, location] of answers) answer(redirects, path, status, location);
    expect(redirects.leftTo(`${PREVIEW}${asked}`)).toBe(expected);
  });

  it('forgets a redirect once the address goes unanswered, and ignores tabs of their own', () => {
    const redirects = new FrameRedirects();
    answer(redirects, '/out/', 302, 'http://elsewhere.example/');
    // Closing with no head written deletes the entry recorded just above.
    answer(redirects, '/out/', 'dropped');
    expect(redirects.leftTo(`${PREVIEW}/out/`)).toBeNull();
    answer(redirects, '/tab/', 302, 'http://elsewhere.example/', 'document');
    expect(redirects.leftTo(`${PREVIEW}/tab/`)).toBeNull();
  });
});
