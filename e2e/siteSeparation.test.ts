// One browser profile, one port, one site after another: what a site leaves in the
// browser (a service worker over the whole origin, its cookies, its storage) stays
// with that site, and comes back when the same site is previewed again.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BrowserContext, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

import {
  DEFAULT_DIST_DIR,
  startPreviewServer,
  type PreviewServer,
  type PreviewServerOptions,
} from '../preview/server';
import { launchSandboxedChromium, type SandboxedChromium } from '../scripts/chromium';
import { STORED_START_ADDRESS_KEY } from '../src/lib/startAddress';

const GREEDY_WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  event.respondWith(new Response('from the worker', { headers: { 'Content-Type': 'text/html' } }));
});
`;

/** A small site: `name` on its pages; with `worker`, a worker at /sw.js and a login cookie. */
async function startSite(name: string, worker: boolean): Promise<Server> {
  const site = createServer((req, res) => {
    if (req.url === '/sw.js' && worker) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(GREEDY_WORKER);
      return;
    }
    if (req.url === '/echo-cookies/') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(req.headers.cookie ?? '');
      return;
    }
    res.writeHead(req.url === '/sw.js' ? 404 : 200, {
      'Content-Type': 'text/html; charset=utf-8',
      ...(worker && req.url === '/login-app/'
        ? { 'Set-Cookie': `session=${name}-secret; HttpOnly; Path=/; SameSite=Strict` }
        : {}),
    });
    res.end(`<!doctype html><title>${name}</title><h1>page of ${name}</h1>`);
  });
  const sockets = new WebSocketServer({ server: site, path: '/live' });
  sockets.on('connection', (ws, req) => ws.send(`cookies: ${req.headers.cookie ?? ''}`));
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  return site;
}

const originOf = (site: Server) => `http://127.0.0.1:${(site.address() as AddressInfo).port}`;

let sandbox: SandboxedChromium;
let context: BrowserContext;
let page: Page;
let siteA: Server;
let siteB: Server;
let port = 0;

beforeAll(async () => {
  sandbox = await launchSandboxedChromium();
  [siteA, siteB] = await Promise.all([startSite('A', true), startSite('B', false)]);
});
afterAll(async () => {
  await sandbox.close();
  for (const site of [siteA, siteB]) {
    site.closeAllConnections();
    await new Promise((done) => site.close(done));
  }
});

/** Runs the preview on the same port each time (the first picks it), then stops it. */
async function run<T>(
  options: PreviewServerOptions,
  during: (server: PreviewServer) => Promise<T>,
): Promise<T> {
  const distDir = process.env.E2E_DIST_DIR || DEFAULT_DIST_DIR;
  const server = await startPreviewServer({ port, distDir, ...options });
  port = server.port;
  try {
    return await during(server);
  } finally {
    await server.close();
  }
}

const bodyText = async (url: string) => {
  await page.goto(url);
  return page.textContent('body');
};

const cookiesSent = () =>
  page.evaluate(() => fetch('/echo-cookies/', { cache: 'no-store' }).then((r) => r.text()));

const storedStart = () =>
  page.evaluate((key) => localStorage.getItem(key), STORED_START_ADDRESS_KEY);

it("keeps one site's worker, cookies and storage from the next, and gives them back to the same site", async () => {
  context = await sandbox.browser.newContext();
  page = await context.newPage();
  try {
    await run({ siteOrigin: originOf(siteA) }, async (server) => {
      await page.goto(`${server.origin}/login-app/`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.register('/sw.js', { scope: '/' });
        await navigator.serviceWorker.ready;
      });
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key!, value!),
        [STORED_START_ADDRESS_KEY, `${server.origin}/shop/`],
      );
      expect(await bodyText(`${server.origin}/anything/`)).toBe('from the worker');
    });

    await run({ siteOrigin: originOf(siteB) }, async (server) => {
      expect(await bodyText(`${server.origin}/anything/`)).toBe('page of B');
      expect(await cookiesSent()).not.toContain('A-secret');
      expect(await storedStart()).toBeNull();
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
    });

    await run({}, async (server) => {
      await page.goto(`${server.origin}/`);
      expect(await page.title()).toBe('Device preview');
      expect(await cookiesSent()).not.toContain('A-secret');
    });

    // The same site again: its login and stored start address are where it left them.
    await run({ siteOrigin: originOf(siteA) }, async (server) => {
      // Its own worker answers it again, so the browser's cookie jar tells.
      expect(await bodyText(`${server.origin}/login-app/`)).toBe('from the worker');
      const cookies = await context.cookies(server.origin);
      expect(cookies.map((c) => `${c.name}=${c.value}`)).toContain('session=A-secret');
      expect(await storedStart()).toBe(`${server.origin}/shop/`);
    });
  } finally {
    await context.close();
  }
});

it("refuses a socket opened by a page on another port under the site's name", async () => {
  context = await sandbox.browser.newContext();
  page = await context.newPage();
  // Any other loopback server that answers every name stands in for the other port.
  const other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>other</title>');
  });
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  try {
    await run({ siteOrigin: originOf(siteA) }, async (server) => {
      await page.goto(`${server.origin}/login-app/`);
      const open = (url: string) =>
        page.evaluate(
          (address) =>
            new Promise<string>((done) => {
              const ws = new WebSocket(address);
              ws.onmessage = (event) => done(String(event.data));
              ws.onerror = () => done('refused');
            }),
          url,
        );
      const socketUrl = `${server.origin.replace('http:', 'ws:')}/live`;
      // From the preview's own pages, the socket is the site's, cookies and all.
      expect(await open(socketUrl)).toContain('session=A-secret');

      const elsewhere = server.origin.replace(/:\d+$/, `:${(other.address() as AddressInfo).port}`);
      await page.goto(`${elsewhere}/`);
      expect(await open(socketUrl)).toBe('refused');
    });
  } finally {
    other.closeAllConnections();
    await new Promise((done) => other.close(done));
    await context.close();
  }
});
