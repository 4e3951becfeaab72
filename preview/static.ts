import { open, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type ParsedTarget =
  | { ok: true; segments: string[]; query: URLSearchParams; trailingSlash: boolean }
  | { ok: false; reason: string };

/**
 * Splits a request target into decoded path segments. WHATWG URL parsing is
 * avoided on purpose: it folds `..` and `%2e%2e` away, and we want to refuse
 * such requests outright rather than serve whatever they fold into.
 */
export function parseTarget(rawUrl: string | undefined): ParsedTarget {
  if (!rawUrl || !rawUrl.startsWith('/')) {
    return { ok: false, reason: 'The request target must be a path starting with "/".' };
  }
  const hashAt = rawUrl.indexOf('#');
  const withoutHash = hashAt === -1 ? rawUrl : rawUrl.slice(0, hashAt);
  const queryAt = withoutHash.indexOf('?');
  const rawPath = queryAt === -1 ? withoutHash : withoutHash.slice(0, queryAt);
  const rawQuery = queryAt === -1 ? '' : withoutHash.slice(queryAt + 1);

  const segments: string[] = [];
  const parts = rawPath.split('/');
  for (const part of parts) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return { ok: false, reason: 'The path has a malformed percent-encoding.' };
    }
    if (decoded.includes('/') || decoded.includes('\\') || hasControlCharacter(decoded)) {
      return { ok: false, reason: 'The path has a forbidden character.' };
    }
    if (decoded === '.' || decoded === '..') {
      return { ok: false, reason: 'The path may not contain "." or ".." segments.' };
    }
    if (decoded !== '') segments.push(decoded);
  }
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(rawQuery);
  } catch {
    return { ok: false, reason: 'The query is malformed.' };
  }
  return { ok: true, segments, query, trailingSlash: rawPath.endsWith('/') };
}

/**
 * The file under `root` that `segments` name, or null when there is none or it
 * would lie outside `root` (symlinks included). Dotfiles are never served.
 */
export async function resolveFile(root: string, segments: string[]): Promise<string | null> {
  if (segments.some((s) => s.startsWith('.'))) return null;
  try {
    // The root is followed once, before the file: a build swapped in meanwhile
    // (root a link to the newest build) cannot mix the old build with the new.
    const realBase = await realpath(resolve(root));
    const candidate = resolve(realBase, ...segments);
    if (!isInside(realBase, candidate)) return null;
    const realCandidate = await realpath(candidate);
    if (!isInside(realBase, realCandidate)) return null;
    return (await stat(realCandidate)).isFile() ? realCandidate : null;
  } catch {
    return null;
  }
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function isInside(base: string, candidate: string): boolean {
  return candidate === base || candidate.startsWith(base + sep);
}

/**
 * Sends one file as it was when opened: exactly the length announced, even if
 * the file grows, shrinks or is replaced while it is being sent. False when
 * there is no such file (any more) and nothing was sent.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Record<string, string> = {},
): Promise<boolean> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch {
    return false;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return false;
    res.writeHead(200, {
      'Content-Type': contentTypeFor(file),
      'Content-Length': String(info.size),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    });
    if (req.method === 'HEAD' || info.size === 0) {
      res.end();
      return true;
    }
    await new Promise<void>((done) => {
      // Gone before we started: no 'close' is coming to tell us.
      if (res.destroyed) return done();
      const stream = handle.createReadStream({ start: 0, end: info.size - 1, autoClose: false });
      stream.on('error', () => {
        res.destroy();
        done();
      });
      stream.on('end', () => {
        // Shorter than announced (it shrank): the answer is broken, so say so.
        if (stream.bytesRead < info.size) res.destroy();
        done();
      });
      // The client went away: stop reading before the file is closed.
      res.on('close', () => {
        stream.destroy();
        done();
      });
      stream.pipe(res);
    });
    return true;
  } finally {
    await handle.close();
  }
}
