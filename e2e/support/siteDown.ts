// Helpers for a `--site` that does not answer: a port nobody listens on, a site
// started on it later, and what the preview answers meanwhile.
import { createServer, type RequestListener, type Server } from 'node:http';

import type { Preview } from './preview';

export { unusedLoopbackPort } from './realSite';

/** Brings the site up on `port` (loopback); close() takes it down again. */
export async function startSiteOnPort(
  port: number,
  listener: RequestListener,
): Promise<{ close(): Promise<void> }> {
  const server: Server = createServer(listener);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  return {
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * What a fetch of `path` from the shell's page gets: the status, or
 * 'network-error' when the connection ended without an HTTP answer, which is
 * how the preview passes on a site that does not answer.
 */
export function fetchFromShell(preview: Preview, path: string): Promise<number | 'network-error'> {
  return preview.page.evaluate(
    (target) =>
      fetch(target, { cache: 'no-store' }).then(
        (response) => response.status,
        () => 'network-error' as const,
      ),
    path,
  );
}

/** Waits until the web view shows the browser's own error page (a failed main-frame load). */
export async function waitForFailedMainFrameLoad(
  preview: Preview,
  timeout = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  let seen: string | null = null;
  while (!(seen = await preview.siteAddress().catch(() => null))?.startsWith('chrome-error://')) {
    if (Date.now() > deadline)
      throw new Error(`The web view shows ${seen ?? 'nothing'}, not an error page.`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
