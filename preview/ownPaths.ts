// The preview's own paths: the device shell (/__shell/, /__preview/shell/, and "/"
// with the demo site), the app's web export under /app/, and the /__preview/
// endpoints the app's web stand-ins and the shell talk to.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';

import { escapeHtml, refuseMethod, sendHtml, sendNoContent, sendText } from './http';
import { PUBLIC_ORIGIN_META } from '../src/platform/webView/preview/siteAddress';
import { STORED_START_ADDRESS_KEY } from '../src/lib/startAddress';
import type { PreviewContext } from './context';
import { resolveFile, sendFile } from './static';
import { WORKER_GUARD } from './workerGuard';

export const SHELL_DIR = join(__dirname, 'shell');

/** What the shell's plain script needs to know of the app, so it need not repeat it. */
export const SHELL_CONFIG = { storeKey: STORED_START_ADDRESS_KEY } as const;

function sendShellConfig(ctx: PreviewContext, res: ServerResponse): void {
  // The build's site permissions, for the shell to show.
  const config = { ...SHELL_CONFIG, sitePermissions: ctx.options.sitePermissions ?? [] };
  const body = `window.__previewShell = ${JSON.stringify(config)};\n`;
  res.writeHead(200, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export async function serveShell(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
  if (!(await sendFile(req, res, join(SHELL_DIR, 'index.html')))) {
    sendText(res, 500, 'The shell is missing.');
  }
}

/** /__shell/…: the shell's script, styles and config. */
export async function handleShellFiles(
  ctx: PreviewContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string[],
): Promise<void> {
  if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
  if (rest.length === 1 && rest[0] === 'config.js') return sendShellConfig(ctx, res);
  const file = await resolveFile(SHELL_DIR, rest);
  if (file && (await sendFile(req, res, file))) return;
  return sendText(res, 404, 'Not found.');
}

export async function handlePreviewEndpoint(
  ctx: PreviewContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string[],
  trailingSlash: boolean,
  query: URLSearchParams,
): Promise<void> {
  const { network } = ctx;
  const name = rest.length === 1 ? rest[0] : undefined;
  if (name === 'shell') {
    if (trailingSlash) return serveShell(req, res);
    res.writeHead(301, { Location: '/__preview/shell/' });
    res.end();
    return;
  }
  if (name === 'worker-guard.js') {
    if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
    const body = Buffer.from(WORKER_GUARD);
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  if (name === 'downloads') {
    if (refuseMethod(req, res, ['GET'])) return;
    return ctx.downloads.listen(req, res);
  }
  if (name === 'probe') {
    if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
    const target = query.get('target') ?? '';
    const { probeAnswer } = ctx.options;
    const answer = network.isOnline() && (probeAnswer ? await probeAnswer(target) : true);
    // The switch may have gone off while the answer was held.
    return answer && network.isOnline() ? sendNoContent(res) : network.drop(req);
  }
  if (name === 'network') return network.handleEndpoint(req, res);
  if (name === 'redirect') {
    if (refuseMethod(req, res, ['GET'])) return;
    return ctx.redirects.answer(res, query);
  }
  if (name === 'sign-in' && ctx.signIns) return ctx.signIns.handleEndpoint(req, res);
  return sendText(res, 404, 'No such preview endpoint.');
}

/** /app and everything under it: the web export, a single-page app. */
export async function handleApp(
  ctx: PreviewContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string[],
  trailingSlash: boolean,
): Promise<void> {
  if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
  if (rest.length === 0 && !trailingSlash) {
    res.writeHead(301, { Location: '/app/' });
    res.end();
    return;
  }
  const { distDir } = ctx;
  const file = await resolveFile(distDir, rest);
  if (file && (await sendAppFile(ctx, req, res, file))) return;
  // A path that names a file (bundle, image, font) and is missing is a real
  // 404; anything else is a route inside the single-page app.
  const last = rest[rest.length - 1];
  if (last !== undefined && extname(last) !== '') return sendText(res, 404, 'Not found.');
  const index = await resolveFile(distDir, ['index.html']);
  if (index && (await sendAppFile(ctx, req, res, index))) return;
  return sendText(
    res,
    404,
    `The app export is missing (${join(distDir, 'index.html')}). Run "npm run preview" without --no-build.`,
  );
}

// With the maker's site, the app's page names the origins the site knows itself by
// (the one it is reached at, and its public one), so the web view can take the site's
// absolute links to them to the same paths here.
async function sendAppFile(
  ctx: PreviewContext,
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
): Promise<boolean> {
  const { siteOrigin, sitePublicOrigin } = ctx.options;
  const origins = [siteOrigin, sitePublicOrigin].filter((origin) => origin !== undefined);
  if (origins.length === 0 || basename(file) !== 'index.html') {
    return sendFile(req, res, file);
  }
  let html: string;
  try {
    html = await readFile(file, 'utf8');
  } catch {
    return false;
  }
  const meta = origins
    .map((origin) => `<meta name="${PUBLIC_ORIGIN_META}" content="${escapeHtml(origin)}">`)
    .join('');
  const head = /<head[^>]*>/i.exec(html);
  const at = head ? head.index + head[0].length : 0;
  sendHtml(res, 200, html.slice(0, at) + meta + html.slice(at));
  return true;
}
