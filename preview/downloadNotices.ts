// A page cannot see that a navigation of its frame became a download: Chromium saves
// the file, the page stays, and no event reaches the page (the Navigation API keeps
// the navigation open until the next one). The preview's server does see every
// answer the web view gets, so it tells the app's web view over an event stream.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { headerValues, isFrameNavigation, watchHead } from './http';

/** Types a browser shows as a page (or in a viewer of its own) rather than saving. */
const SHOWN_TYPES = [
  /^text\//,
  /^image\//,
  /^audio\//,
  /^video\//,
  /^application\/(xhtml\+xml|xml|json|javascript|pdf)$/,
  /\+xml$/,
  /\+json$/,
];

/** Whether a navigation answer with these headers is saved as a file, not shown. */
export function isDownloadAnswer(status: number, headers: OutgoingHttpHeaders): boolean {
  if (status < 200 || status >= 300 || status === 204 || status === 205) return false;
  const disposition = headerValues(headers, 'content-disposition')[0] ?? '';
  if (/^\s*attachment\b/i.test(disposition)) return true;
  const type = (headerValues(headers, 'content-type')[0] ?? '').split(';')[0]!.trim().toLowerCase();
  // No type at all: the browser sniffs, and usually shows it.
  if (type === '') return false;
  return !SHOWN_TYPES.some((shown) => shown.test(type));
}

const HEARTBEAT_MS = 10_000;

const noticeChunk = (event: string, data: object) =>
  `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export class DownloadNotices {
  private readonly listeners = new Set<ServerResponse>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /**
   * Notices a stream opened now must still get: an app's first load may be answered before
   * its stream is there.
   */
  replay: () => { event: string; data: object }[] = () => [];

  /** Serves the event stream the app's web view listens to. */
  listen(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.write(': downloads\n\n');
    for (const { event, data } of this.replay()) res.write(noticeChunk(event, data));
    this.listeners.add(res);
    this.heartbeat ??= setInterval(() => this.send(': still here\n\n'), HEARTBEAT_MS);
    this.heartbeat.unref?.();
    const forget = () => {
      this.listeners.delete(res);
      if (this.listeners.size === 0 && this.heartbeat) {
        clearInterval(this.heartbeat);
        this.heartbeat = null;
      }
    };
    req.on('close', forget);
    res.on('close', forget);
  }

  /**
   * Watches the answer to `req`: when a frame's navigation is answered with a file,
   * every listener is told its address (as the browser asked for it) once the head
   * goes out.
   */
  watch(req: IncomingMessage, res: ServerResponse): void {
    if (!isFrameNavigation(req) || req.method !== 'GET') return;
    const url = `http://${req.headers.host ?? ''}${req.url ?? '/'}`;
    watchHead(res, (status, given) => {
      const headers = { ...res.getHeaders(), ...(given ?? {}) };
      if (!isDownloadAnswer(status, headers)) return;
      return () => this.send(`data: ${JSON.stringify({ url })}\n\n`);
    });
  }

  /**
   * Another kind of notice on the same stream, as a named event: each app keeps one
   * connection open for all of them, of the six a browser allows an origin.
   */
  announce(event: string, data: object): void {
    this.send(noticeChunk(event, data));
  }

  close(): void {
    for (const res of this.listeners) res.end();
    this.listeners.clear();
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private send(chunk: string): void {
    for (const res of this.listeners) res.write(chunk);
  }
}
