// Every path the preview does not reserve is the site's, which is "out on the
// internet": the demo site, or the maker's own behind the proxy.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PreviewContext } from './context';
import { handleSite } from './site';

/** The address the app opens first when nothing is stored. */
export const DEFAULT_START_PATH = '/login-app/';

export function handleSitePath(
  ctx: PreviewContext,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: URLSearchParams,
  trailingSlash: boolean,
): Promise<void> | void {
  const { network, startPath, proxy } = ctx;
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
  return handleSite(req, res, segments, query, trailingSlash);
}
