// A page of another origin in the web view's frame looks, from the app's side, just
// like the browser's error page for its own: it cannot see into either. When a link of
// the site's own is sent on by the site to another origin, the app must know where it
// went, or it would take the page that loaded there for a failed load. The server saw
// every redirect it passed to a frame, so it keeps the recent ones and tells the app
// where an address of its own led (`/__preview/redirect?url=`).
import type { IncomingMessage, ServerResponse } from 'node:http';

import { headerValues, isFrameNavigation, sendJson, watchHead } from './http';

/** How many redirects are kept: the app asks about one at once, at its frame's load. */
const KEPT = 64;
/** How many hops of the site's own are followed to the address that left it. */
const HOPS = 20;

export class FrameRedirects {
  /** Address asked for → where the answer sent it, oldest first. */
  private readonly hops = new Map<string, string>();

  /** Watches the answer to a frame's navigation for where it redirects. */
  watch(req: IncomingMessage, res: ServerResponse): void {
    if (!isFrameNavigation(req)) return;
    const url = keyOf(`http://${req.headers.host ?? ''}${req.url ?? '/'}`);
    if (url === null) return;
    let answered = false;
    watchHead(res, (status, given) => {
      answered = true;
      const [location] = headerValues({ ...res.getHeaders(), ...(given ?? {}) }, 'location');
      this.record(url, status >= 300 && status < 400 ? location : undefined);
    });
    // Dropped unanswered (Offline, a site that is down): no redirect this time.
    res.on('close', () => {
      if (!answered) this.record(url, undefined);
    });
  }

  /** Where a navigation to `url` ended up leaving the preview's origin, if it did. */
  leftTo(url: string): string | null {
    let at = keyOf(url);
    if (at === null) return null;
    const own = new URL(at).origin;
    for (let hop = 0; hop < HOPS; hop += 1) {
      const next = this.hops.get(at);
      if (next === undefined) return null;
      if (new URL(next).origin !== own) return next;
      at = next;
    }
    return null;
  }

  /** /__preview/redirect?url=…: `{ "to": address }` or `{ "to": null }`. */
  answer(res: ServerResponse, query: URLSearchParams): void {
    sendJson(res, 200, { to: this.leftTo(query.get('url') ?? '') });
  }

  private record(url: string, location: string | undefined): void {
    this.hops.delete(url);
    if (location === undefined) return;
    const to = keyOf(location, url);
    if (to === null) return;
    this.hops.set(url, to);
    for (const oldest of this.hops.keys()) {
      if (this.hops.size <= KEPT) break;
      this.hops.delete(oldest);
    }
  }
}

/** An address as the browser reads it (dot segments folded), without its fragment. */
function keyOf(address: string, base?: string): string | null {
  try {
    return new URL(address, base).href.split('#')[0]!;
  } catch {
    return null;
  }
}
