// The site's service worker scripts: asked for whole, read whole, and sent on with the
// guard (workerGuard.ts) in front of them, so that no worker of the site's can answer
// for the preview's own paths.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { sendText } from './http';
import { dropHopByHop, rewriteResponseHeaders } from './siteAnswerHeaders';
import type { SitePermissionWord } from './sitePermissions';
import { guardWorkerScript } from './workerGuard';

/** The largest service worker script the preview reads whole to guard it. */
export const WORKER_SCRIPT_LIMIT = 8 * 1024 * 1024;

/** A worker script's request, for the whole script as the site has it now, uncompressed. */
export function askWholeScript(headers: IncomingHttpHeaders): void {
  headers['accept-encoding'] = 'identity';
  // A 304 would have the browser install the copy it holds, which may be one
  // the page fetched itself, unguarded: the site is asked for the whole script.
  for (const name of CONDITIONAL_HEADERS) delete headers[name];
}

const CONDITIONAL_HEADERS = [
  'if-none-match',
  'if-modified-since',
  'if-match',
  'if-unmodified-since',
  'if-range',
];

/** A service worker script of the site, read whole, guarded, and sent on. */
export async function sendGuardedWorker(
  proxyRes: IncomingMessage,
  res: ServerResponse,
  origins: readonly string[],
  previewOrigin: string,
  permissions: readonly SitePermissionWord[],
): Promise<void> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of proxyRes as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > WORKER_SCRIPT_LIMIT) throw new Error('worker script too large');
      chunks.push(chunk);
    }
    if (!proxyRes.complete) throw new Error('the site went away');
    const status = proxyRes.statusCode ?? 502;
    if (status === 304) {
      // Asked without validators and answered as if with them: nothing fit to install.
      proxyRes.destroy();
      sendText(res, 502, 'The site answered a worker script with 304 unasked.');
      return;
    }
    const body = decode(Buffer.concat(chunks), proxyRes.headers['content-encoding']);
    const headers: IncomingHttpHeaders = { ...proxyRes.headers };
    dropHopByHop(headers);
    // The script goes whole, decoded, with a length of its own.
    for (const name of [
      'transfer-encoding',
      'te',
      'proxy-authenticate',
      'proxy-authorization',
      'content-encoding',
      'content-length',
    ]) {
      delete headers[name];
    }
    rewriteResponseHeaders(headers, origins, previewOrigin, permissions);
    // Chromium installs a script sent with any 2xx.
    const installable = status >= 200 && status < 300 && status !== 204 && status !== 205;
    const out = installable ? Buffer.from(guardWorkerScript(body.toString('utf8'))) : body;
    headers['content-length'] = String(out.length);
    res.writeHead(status, headers as Record<string, string | string[]>);
    res.end(out);
  } catch {
    proxyRes.destroy();
    res.destroy();
  }
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? 'identity').trim().toLowerCase()) {
    case 'identity':
    case '':
      return body;
    case 'gzip':
    case 'x-gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    case 'br':
      return brotliDecompressSync(body);
    default:
      throw new Error(`cannot read a worker script sent as ${encoding}`);
  }
}
