import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the whole body, refusing (413) anything past `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new HttpError(413, `The body may be at most ${limit} bytes.`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, `The body may be at most ${limit} bytes.`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
  });
}

/**
 * Calls `observe` with the answer's status and the headers given to writeHead itself (those
 * set before are in `res.getHeaders()`) just before the head goes out, so it may still change
 * them; what it returns runs once the head is written.
 */
export function watchHead(
  res: ServerResponse,
  observe: (status: number, given: OutgoingHttpHeaders | undefined) => (() => void) | void,
): void {
  const writeHead = res.writeHead;
  res.writeHead = ((...args: unknown[]) => {
    const given = args.find(
      (arg, i) => i > 0 && typeof arg === 'object' && arg !== null && !Array.isArray(arg),
    ) as OutgoingHttpHeaders | undefined;
    const after = observe(args[0] as number, given);
    const result = (writeHead as (...a: unknown[]) => ServerResponse).apply(res, args);
    after?.();
    return result;
  }) as ServerResponse['writeHead'];
}

/**
 * Every value of the header `name` (lower case) in headers whose names may be in any case,
 * as given to writeHead or setHeader; none when it is not there.
 */
export function headerValues(headers: OutgoingHttpHeaders, name: string): string[] {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name && value !== undefined) return [value].flat().map(String);
  }
  return [];
}

/**
 * A JSON body of at most `limit` bytes; undefined once the request was answered 415 (not
 * sent as JSON) or 400 (not JSON), with `usage` saying what to send.
 */
export async function readJson(
  req: IncomingMessage,
  res: ServerResponse,
  limit: number,
  usage: string,
): Promise<unknown> {
  if (mediaType(req) !== 'application/json') {
    sendText(res, 415, `${usage} as application/json.`);
    return undefined;
  }
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    sendText(res, 400, 'The body is not valid JSON.');
    return undefined;
  }
}

/**
 * A request that loads a document into a frame, as the web view's loads all are.
 * A tab's own (a page opened beside the app, the shell) is no web view's, and what
 * it is answered is not told to them: a file there, say, would end the load of a web
 * view that asked for the same address as a page.
 */
export function isFrameNavigation(req: IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  return dest === 'iframe' || dest === 'frame';
}

/** The media type of the request body, lower-cased, without parameters. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(text.endsWith('\n') ? text : `${text}\n`);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string | string[]> = {},
): void {
  const body = Buffer.from(html);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendNoContent(res: ServerResponse): void {
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}

/** Answers 405 unless the method is one of `allowed`; true when it was answered. */
export function refuseMethod(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: readonly string[],
): boolean {
  if (allowed.includes(req.method ?? '')) return false;
  sendText(res, 405, `Method ${req.method} is not allowed here.`, { Allow: allowed.join(', ') });
  return true;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Cookie header parsed into name → raw value; the first occurrence of a name wins. */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const pair of (header ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const name = pair.slice(0, eq).trim();
    if (name && !cookies.has(name)) cookies.set(name, pair.slice(eq + 1).trim());
  }
  return cookies;
}
