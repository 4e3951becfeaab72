// The site's service worker scripts and the start path, through the preview.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { startPreviewServer, type PreviewServer } from './server';
import { WORKER_GUARD, WORKER_GUARD_PATH } from './workerGuard';

describe('the site behind the preview, with --start and a service worker', () => {
  let site: Server;
  let preview: PreviewServer;
  const WORKER =
    "'use strict';\nself.addEventListener('fetch', (e) => e.respondWith(new Response('x')));\n";
  const MODULE_WORKER = "import { x } from './x.js';\nself.onfetch = x;\n";
  let asked: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    site = createServer((req, res) => {
      if (req.url === '/sw.js' || req.url === '/sw.js.gz') {
        const gzipped = req.url.endsWith('.gz');
        res.writeHead(200, {
          'Content-Type': 'text/javascript',
          'Service-Worker-Allowed': '/',
          ...(gzipped ? { 'Content-Encoding': 'gzip' } : {}),
        });
        res.end(gzipped ? gzipSync(WORKER) : WORKER);
        return;
      }
      if (req.url === '/status-sw.js') {
        asked.push(req.headers);
        res.writeHead(Number(req.headers['x-status']), { 'Content-Type': 'text/javascript' });
        res.end(WORKER);
        return;
      }
      if (req.url === '/module-sw.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end(MODULE_WORKER);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(`site ${req.url}`);
    });
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    preview = await startPreviewServer({
      port: 0,
      distDir: __dirname,
      siteOrigin: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
      startPath: '/login-app/?from=app',
    });
  });

  afterAll(async () => {
    await preview.close();
    await new Promise((done) => site.close(done));
  });

  function get(path: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>(
      (done, fail) => {
        request(
          {
            host: '127.0.0.1',
            port: preview.port,
            path,
            headers: { Host: preview.hostHeader, ...headers },
          },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (body += chunk));
            res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body }));
          },
        )
          .on('error', fail)
          .end();
      },
    );
  }

  it('leads the default start address to a start path with a query once, not round and round', async () => {
    const first = await get('/login-app/');
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/login-app/?from=app');
    const landed = await get('/login-app/?from=app');
    expect(landed.status).toBe(200);
    expect(landed.body).toBe('site /login-app/?from=app');
    expect((await get('/login-app')).body).toBe('site /login-app');
  });

  it.each([['/sw.js'], ['/sw.js.gz']])(
    'sends the worker script %s with the guard first and its "use strict" kept first',
    async (path) => {
      const answer = await get(path, { 'Service-Worker': 'script' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
      expect(answer.body).toBe(`'use strict';\n${WORKER_GUARD}${WORKER.slice(13)}`);
    },
  );

  it('imports the guard first into a module worker, and leaves other fetches of a script alone', async () => {
    const module = await get('/module-sw.js', { 'Service-Worker': 'script' });
    expect(module.body).toBe(`import '${WORKER_GUARD_PATH}';\n${MODULE_WORKER}`);
    expect((await get(WORKER_GUARD_PATH)).body).toBe(WORKER_GUARD);
    expect((await get('/sw.js')).body).toBe(WORKER);
  });

  // Chromium installs a worker sent with any 2xx, and a 304 would have it install
  // whatever copy it holds.
  it.each([
    [200, 'guarded', 200],
    [203, 'guarded', 203],
    [299, 'guarded', 299],
    [304, 'refused', 502],
    [404, 'as sent', 404],
  ])('a worker script answered %i is %s', async (status, outcome, seen) => {
    asked = [];
    const answer = await get('/status-sw.js', {
      'Service-Worker': 'script',
      'X-Status': String(status),
      'If-None-Match': '"one"',
      'If-Modified-Since': 'Sat, 19 Dec 2026 10:00:00 GMT',
    });
    expect(answer.status).toBe(seen);
    expect(asked[0]!['if-none-match']).toBeUndefined();
    expect(asked[0]!['if-modified-since']).toBeUndefined();
    if (outcome === 'guarded')
      expect(answer.body).toBe(`'use strict';\n${WORKER_GUARD}${WORKER.slice(13)}`);
    if (outcome === 'as sent') expect(answer.body).toBe(WORKER);
  });
});
