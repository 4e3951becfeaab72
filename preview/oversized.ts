// Requests whose headers are over the preview's limit. What makes them that large is
// nearly always the site's own cookies, which the browser sends with every request to
// the name, the shell's and the app's included: the whole preview is locked out until
// they go. So the refusal says what happened and offers to clear that name's cookies,
// and the one request that clears them is taken however large its cookies are.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { escapeHtml, sendHtml } from './http';

/** A site's large cookies must not lock the preview out (Node's default is 16 KB). */
export const MAX_HEADER_BYTES = 64 * 1024;
/**
 * What the parser takes before it refuses on its own: more than any browser's cookies
 * for one name can come to (Chromium keeps 180 of at most 4 KB), so the refusal can be a
 * page that says why, and the request that clears them gets through.
 */
export const PARSER_HEADER_BYTES = 1024 * 1024;

export const CLEAR_COOKIES_PATH = '/__preview/clear-cookies';

/** The size of a request's head as it came: its request line and its headers. */
export function headBytes(req: IncomingMessage): number {
  let bytes = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`.length + 2;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    bytes += Buffer.byteLength(req.rawHeaders[i]!, 'latin1') + 2;
    bytes += Buffer.byteLength(req.rawHeaders[i + 1]!, 'latin1') + 2;
  }
  return bytes;
}

const kb = (bytes: number) => `${Math.ceil(bytes / 1024)} KB`;

/** The 431 page's own button: a post to clear the name's cookies, whatever the size of its head. */
export function isCookieClearing(req: IncomingMessage): boolean {
  return req.method === 'POST' && (req.url ?? '/').split('?')[0] === CLEAR_COOKIES_PATH;
}

/**
 * Answers a request over the limit: the clearing itself (a post of the preview's own
 * page), or a 431 page that names the cookies and offers to clear them. The address it
 * comes back to is one of the preview's own paths.
 */
export function answerOversized(req: IncomingMessage, res: ServerResponse, origin: string): void {
  if (isCookieClearing(req)) {
    // Only the preview's own page may clear them: another site could post here too.
    if (req.headers.origin !== origin) {
      sendHtml(res, 403, '<!doctype html><title>Refused</title><p>Refused.</p>');
      return;
    }
    const back = new URL(req.url ?? '/', origin).searchParams.get('back') ?? '/';
    const to =
      back.startsWith('/') && !back.startsWith('//') && !back.startsWith('/\\') ? back : '/';
    res.writeHead(303, {
      'Clear-Site-Data': '"cookies"',
      Location: to,
      'Content-Length': '0',
      'Cache-Control': 'no-store',
    });
    res.end();
    return;
  }
  sendHtml(res, 431, oversizedPage(req, new URL(origin).host), { Connection: 'close' });
}

function oversizedPage(req: IncomingMessage, host: string): string {
  const cookies = String(req.headers.cookie ?? '');
  const names = cookies
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair !== '')
    .map((pair) => ({ name: pair.split('=')[0]!, bytes: pair.length }))
    .sort((a, b) => b.bytes - a.bytes);
  const largest = names
    .slice(0, 5)
    .map(({ name, bytes }) => `<li><code>${escapeHtml(name)}</code>: ${kb(bytes)}</li>`)
    .join('');
  const back = encodeURIComponent(req.url?.startsWith('/') ? req.url : '/');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Request headers too large</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em">
<h1>Request headers too large</h1>
<p>This request's headers are ${kb(headBytes(req))}, over the preview's ${kb(MAX_HEADER_BYTES)}
limit. Most of that is the ${names.length} cookies the browser keeps for
<code>${escapeHtml(host)}</code> (${kb(Buffer.byteLength(cookies))}), which it sends with every
request there: the shell and the app cannot load until they go.</p>
${largest ? `<p>The largest:</p><ul>${largest}</ul>` : ''}
<form method="post" action="${CLEAR_COOKIES_PATH}?back=${back}">
<button type="submit">Clear the cookies of ${escapeHtml(host)}</button>
</form>
<p>This clears every cookie of this name only (a login to the site included); other
sites and the preview's storage keep theirs.</p>
</body></html>
`;
}
