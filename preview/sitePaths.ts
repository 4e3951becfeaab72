// Every path the preview does not reserve is the site's, which is "out on the
// internet": the demo site, or the maker's own behind the proxy.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PreviewContext } from './context';
import { handleSite } from './site';

/** The address the app opens first when nothing is stored. */
export const DEFAULT_START_PATH = '/login-app/';

/** The first segments of the preview's own places: never the site's, whatever it serves. */
const OWN_PLACES = new Set(['app', '__shell', '__preview']);

/**
 * Whether a request target is one of the site's paths rather than a place of the
 * preview's own, read without judging the rest of it: a path is the site's unless
 * its first segment (its escapes read) names the app, the shell or the endpoints.
 */
export function isSiteTarget(rawUrl: string | undefined): boolean {
  if (!rawUrl?.startsWith('/')) return false;
  const path = rawUrl.split(/[?#]/, 1)[0]!;
  const first = path.split('/')[1] ?? '';
  let name = first;
  try {
    name = decodeURIComponent(first);
  } catch {
    // Malformed escapes are the site's to judge.
  }
  return !OWN_PLACES.has(name);
}

/** A path of the site's: the maker's, passed on as sent, or the demo's, read into `demo`. */
export function handleSitePath(
  ctx: PreviewContext,
  req: IncomingMessage,
  res: ServerResponse,
  demo?: { segments: string[]; query: URLSearchParams; trailingSlash: boolean },
): Promise<void> | void {
  const { network, startPath, proxy } = ctx;
  // First, so a navigation dropped unanswered is known to have gone nowhere.
  ctx.redirects.watch(req, res);
  if (!network.isOnline()) return network.drop(req);
  network.trackResponse(res);
  ctx.downloads.watch(req, res);
  // Only the app's default start address itself: a start path with a query on
  // /login-app/ must reach the site, not come back here.
  if (
    startPath !== DEFAULT_START_PATH &&
    req.url === DEFAULT_START_PATH &&
    (req.method === 'GET' || req.method === 'HEAD')
  ) {
    res.writeHead(302, { Location: startPath, 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  if (proxy) {
    ctx.signIns?.watch(req, res);
    ctx.signIns?.sign(req);
    return proxy.forward(req, res);
  }
  if (!demo) return;
  return handleSite(req, res, demo.segments, demo.query, demo.trailingSlash);
}
