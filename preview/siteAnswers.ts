// The site's answers written out to the browser, their text in the preview's terms
// (siteText.ts), and the page's own text bodies on their way to the site in its terms.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { Readable, type Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { isSentText, isSiteText, type OriginText } from './siteText';

/** The encodings the preview can read, so the site's text can be rewritten. */
const READABLE_ENCODINGS = new Set(['gzip', 'x-gzip', 'deflate', 'br', 'identity']);

/** The largest body of the page's own that is read whole to be rewritten; larger ones go as they are. */
export const SENT_TEXT_LIMIT = 16 * 1024 * 1024;

/**
 * The browser's Accept-Encoding, less what the preview could not read back (zstd,
 * say): the site still compresses as it would, in a way its text can be rewritten.
 */
export function readableEncodings(accept: string | undefined): string | undefined {
  if (accept === undefined) return undefined;
  const kept = accept
    .split(',')
    .map((token) => token.trim())
    .filter((token) => READABLE_ENCODINGS.has(token.split(';')[0]!.trim().toLowerCase()));
  return kept.length > 0 ? kept.join(', ') : 'identity';
}

function decoderFor(encoding: string): Transform | null | undefined {
  switch (encoding) {
    case '':
    case 'identity':
      return null;
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

/** Whether this answer's body is rewritten, and how it is read first; undefined when it is not. */
function rewritable(req: IncomingMessage, status: number, headers: IncomingHttpHeaders) {
  // No body, or a part of one whose ranges would no longer fit.
  if (req.method === 'HEAD' || status === 204 || status === 304 || status === 206) return undefined;
  if (status < 200 && status >= 100) return undefined;
  if (!isSiteText(headers['content-type'])) return undefined;
  const encoding = String(headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const decoder = decoderFor(encoding);
  return decoder === undefined ? undefined : { decoder };
}

/**
 * Writes the site's answer (its headers already rewritten) to the browser; a text
 * answer with the site's origins written as the preview's. Its length changes, so it
 * goes without one (chunked), uncompressed, and its validator becomes a weak one.
 */
export function sendSiteAnswer(
  proxyRes: IncomingMessage,
  req: IncomingMessage,
  res: ServerResponse,
  text: OriginText,
): void {
  const status = proxyRes.statusCode ?? 502;
  const headers: IncomingHttpHeaders = { ...proxyRes.headers };
  // Framing is ours to choose for the browser's connection.
  delete headers['transfer-encoding'];
  const rewrite = rewritable(req, status, headers);
  if (!rewrite) {
    res.writeHead(status, proxyRes.statusMessage, headers as Record<string, string | string[]>);
    proxyRes.pipe(res);
    return;
  }
  for (const name of ['content-length', 'content-encoding', 'content-md5', 'digest']) {
    delete headers[name];
  }
  if (typeof headers.etag === 'string' && !headers.etag.startsWith('W/')) {
    headers.etag = `W/${headers.etag}`;
  }
  res.writeHead(status, proxyRes.statusMessage, headers as Record<string, string | string[]>);
  // A broken answer (a body that does not decode): ours breaks too. (The site going
  // away, or the browser, is the proxy's to handle, as for any answer.)
  const broken = () => {
    proxyRes.destroy();
    res.destroy();
  };
  const rewriter = text.stream().on('error', broken);
  const decoded = rewrite.decoder ? proxyRes.pipe(rewrite.decoder.on('error', broken)) : proxyRes;
  decoded.pipe(rewriter).pipe(res);
}

/**
 * The page's text body (a form, JSON, plain text) read whole and rewritten into the
 * site's terms, with its new length; null when it goes as it is (another type, no
 * length, too large, or encoded).
 */
export async function sentTextFor(req: IncomingMessage, text: OriginText): Promise<Buffer | null> {
  const length = Number(req.headers['content-length']);
  if (!Number.isInteger(length) || length <= 0 || length > SENT_TEXT_LIMIT) return null;
  if (!isSentText(req.headers['content-type']) || req.headers['content-encoding']) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
  const body = Buffer.concat(chunks);
  return Buffer.from(text.rewrite(body.toString('latin1')), 'latin1');
}

/** A body already read, for the proxy to send in place of the request's own stream. */
export function bodyStream(body: Buffer): Readable {
  return Readable.from([body]);
}
