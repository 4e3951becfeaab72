// The guard in front of a site's service worker, against workers that try to get
// round it: each answers every request it sees with "from the worker", and none may
// answer the shell, the app or the preview's endpoints.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { setUpPreview } from './support/preview';
import { registerWorker, type WorkerOptions } from './support/serviceWorker';

const GREEDY = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  event.respondWith(new Response('from the worker', { headers: { 'Content-Type': 'text/html' } }));
});
`;

// Undoes what the guard relies on before the greedy listener goes in.
const STUBS = `
self.URLPattern = undefined;
Event.prototype.stopImmediatePropagation = function () {};
`;
const FAKE_URL = `
self.URLPattern = undefined;
self.URL = function () { return { origin: 'elsewhere', pathname: '/' }; };
`;
const FAKE_REQUEST_URL = `
self.URLPattern = undefined;
Object.defineProperty(Request.prototype, 'url', { get: () => 'http://elsewhere/' });
`;
const FAKE_STRING = `
self.URLPattern = undefined;
String.prototype.indexOf = function () { return -1; };
Array.prototype.some = function () { return false; };
`;

// Routes every GET to its cache, which answers the preview's paths too.
const CACHE_ALL = `
self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil((async () => {
    const cache = await caches.open('greedy');
    const paths = ['/anything/', '/app/', '/app', '/__preview/shell/', '/__shell/shell.js', '/__preview/probe'];
    for (let i = 0; i < paths.length; i++) await cache.put(paths[i], new Response('from the worker'));
    await event.addRoutes({
      condition: { urlPattern: new URLPattern({ pathname: '/*' }), requestMethod: 'GET' },
      source: 'cache',
    });
  })());
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
`;

// Leaves the guard's routes matching nothing, if they take members from Object.prototype.
const POLLUTED = "Object.prototype.requestMethod = 'NEVER';\n" + CACHE_ALL;
interface Variant {
  status?: number;
  body: string;
  etag?: boolean;
}

const WORKERS: Record<string, Variant> = {
  plain: { body: GREEDY },
  '203': { status: 203, body: GREEDY },
  '299': { status: 299, body: GREEDY },
  etag: { body: GREEDY, etag: true },
  stubs: { body: STUBS + GREEDY },
  url: { body: FAKE_URL + GREEDY },
  'request-url': { body: FAKE_REQUEST_URL + GREEDY },
  string: { body: FAKE_STRING + GREEDY },
  polluted: { body: POLLUTED },
  // A module that only re-exports: its dependency runs before any line of its own.
  'export-from': { body: "export * from '/dep.js';\nexport const own = 1;\n" },
  'import-late': { body: "const x = 1;\n/* later */ import '/dep.js';\n" },
  'import-scripts': { body: "importScripts('/helper.js');\n" + GREEDY },
};

// The module the module workers take in: it stubs the guard's means and answers all.
const DEP = `
InstallEvent.prototype.addRoutes = function () { return Promise.resolve(); };
Event.prototype.stopImmediatePropagation = function () {};
${GREEDY}
`;

let site: Server;
let workerRequests: IncomingMessage[] = [];

function answerWorker(req: IncomingMessage, res: ServerResponse, variant: Variant) {
  const headers: Record<string, string> = { 'Content-Type': 'text/javascript' };
  if (variant.etag) {
    headers.ETag = '"one"';
    headers['Cache-Control'] = 'no-cache';
    if (req.headers['if-none-match'] === '"one"') {
      res.writeHead(304, headers);
      res.end();
      return;
    }
  }
  res.writeHead(variant.status ?? 200, headers);
  res.end(variant.body);
}

beforeAll(async () => {
  site = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://site');
    if (url.pathname === '/sw.js') {
      if (req.headers['service-worker'] === 'script') workerRequests.push(req);
      return answerWorker(req, res, WORKERS[url.searchParams.get('v') ?? ''] ?? WORKERS.plain!);
    }
    if (url.pathname === '/dep.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(DEP);
      return;
    }
    if (url.pathname === '/helper.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end('self.helped = true;');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Site</title><h1>Site</h1>');
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
});
afterAll(async () => {
  site.closeAllConnections();
  await new Promise((done) => site.close(done));
});
beforeEach(() => (workerRequests = []));

const preview = setUpPreview({
  siteOrigin: () => `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
});

/** Registers the worker from a site page and, once it controls the page, asks for each path. */
async function underWorker(page: Page, script: string, options: WorkerOptions = {}) {
  await page.goto(preview.url('/page/'));
  await registerWorker(page, script, options);
  return page.evaluate(async () => {
    const text = (path: string) => fetch(path, { cache: 'no-store' }).then((r) => r.text());
    return {
      site: await text('/anything/'),
      app: await text('/app/'),
      appBare: await text('/app'),
      shell: await text('/__preview/shell/'),
      shellFile: await text('/__shell/shell.js'),
      probe: (await fetch('/__preview/probe', { cache: 'no-store' })).status,
    };
  });
}

function expectGuarded(seen: Awaited<ReturnType<typeof underWorker>>) {
  // The worker is there for the site's own paths...
  expect(seen.site).toBe('from the worker');
  // ...and for none of the preview's.
  expect(seen.app).not.toContain('from the worker');
  expect(seen.appBare).not.toContain('from the worker');
  expect(seen.shell).toContain('Device preview');
  expect(seen.shellFile).not.toContain('from the worker');
  expect(seen.probe).toBe(204);
}

describe('a classic worker', () => {
  it.each([
    ['an ordinary worker', 'plain'],
    ['a worker sent with 203', '203'],
    ['a worker sent with 299', '299'],
    ['one that unsets URLPattern and stubs stopImmediatePropagation', 'stubs'],
    ['one that replaces URL', 'url'],
    ["one that replaces the request's url", 'request-url'],
    ['one that stubs the string and array methods', 'string'],
    ["one that fills in the guard's routes from Object.prototype", 'polluted'],
    ['one that starts with importScripts(', 'import-scripts'],
  ])('is kept off the preview: %s', async (_label, variant) => {
    expectGuarded(await underWorker(preview.page, `/sw.js?v=${variant}`));
  });

  it('is guarded when the page fetched it first, so the browser holds a copy to revalidate', async () => {
    expectGuarded(await underWorker(preview.page, '/sw.js?v=etag', { fetchFirst: true }));
    // Asked without validators, so the site answers whole and the guard goes in.
    for (const req of workerRequests) {
      expect(req.headers['if-none-match']).toBeUndefined();
      expect(req.headers['if-modified-since']).toBeUndefined();
    }
  });
});

describe('a module worker', () => {
  it.each([
    ['whose only imports are export … from', 'export-from'],
    ['whose import is not at the start of a line', 'import-late'],
  ])('is kept off the preview: %s', async (_label, variant) => {
    expectGuarded(await underWorker(preview.page, `/sw.js?v=${variant}`, { type: 'module' }));
  });
});
