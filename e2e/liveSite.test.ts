// `--site` in front of a small site of our own that does what the demo site
// cannot: a page on a WebSocket, a service worker over the whole origin, and a
// page that never answers.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import { setUpPreview } from './support/preview';
import { busy, siteDownScreen } from './support/screens';
import { registerWorker } from './support/serviceWorker';
import { fetchFromShell } from './support/siteDown';
import { WAIT_MS } from './support/wait';

// The page keeps one socket open and opens another whenever it closes.
const LIVE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Live</title></head>
<body><h1>Live</h1><p id="state" role="status">connecting</p><p id="echo"></p>
<script>
  let attempts = 0;
  function connect() {
    attempts += 1;
    const ws = new WebSocket('ws://' + location.host + '/live');
    ws.onopen = () => {
      document.getElementById('state').textContent = 'open ' + attempts;
      ws.send('hello ' + attempts);
    };
    ws.onmessage = (event) => (document.getElementById('echo').textContent = event.data);
    ws.onclose = () => {
      document.getElementById('state').textContent = 'closed';
      setTimeout(connect, 200);
    };
  }
  connect();
</script></body></html>`;

// Answers every request it is given, navigations included, from itself; and
// routes every "?from=cache" request to its cache, past any fetch listener.
const GREEDY_WORKER = `
self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil((async () => {
    const cache = await caches.open('greedy');
    for (const path of ['/cached/?from=cache', '/__preview/probe?from=cache']) {
      await cache.put(path, new Response('from the cache'));
    }
    await event.addRoutes({
      condition: { urlPattern: new URLPattern({ search: 'from=cache' }) },
      source: 'cache',
    });
  })());
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  event.respondWith(new Response('from the worker', { headers: { 'Content-Type': 'text/html' } }));
});
`;

const PUBLIC = 'https://shop.example';

// Every way a page leaves for the site's public origin.
const LINKS_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Links</title></head><body>
<a id="link" href="${PUBLIC}/next/?x=1#part">next</a>
<form method="post" action="${PUBLIC}/form/"><input name="word" value="hello">
<button id="post">Send</button></form>
<form action="${PUBLIC}/search/"><input name="q" value="shoes"><button id="get">Search</button></form>
<button id="open" onclick="window.open('${PUBLIC}/window/')">Open</button>
<a id="redirect" href="/redirect/">redirect</a>
</body></html>`;

let site: Server;
let sockets: WebSocketServer;
beforeAll(async () => {
  site = createServer((req, res) => {
    if (req.url === '/silent/') return;
    if (req.url === '/dies/') {
      // Half a page, then the site goes away.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': '100000',
      });
      res.write('<!doctype html><title>Dies</title><p id="half">half a page');
      setTimeout(() => req.socket.destroy(), 100);
      return;
    }
    if (req.url === '/links/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(LINKS_PAGE);
      return;
    }
    if (req.url === '/redirect/') {
      res.writeHead(302, { Location: `${PUBLIC}/after/` });
      res.end();
      return;
    }
    if (req.url === '/echo-cookies/') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(req.headers.cookie ?? '');
      return;
    }
    if (req.url !== '/login-app/' && req.url !== '/sw.js') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><title>Landed</title><h1 id="landed">${req.method} ${body}</h1>`);
      });
      return;
    }
    if (req.url === '/sw.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      res.end(GREEDY_WORKER);
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Set-Cookie': [
        'session=s3cret; HttpOnly; Path=/; SameSite=Lax',
        '__Host-id=9; Secure; Path=/; SameSite=None',
      ],
    });
    res.end(LIVE_PAGE);
  });
  sockets = new WebSocketServer({ server: site, path: '/live' });
  sockets.on('connection', (ws) => ws.on('message', (data) => ws.send(`echo: ${String(data)}`)));
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
});
afterAll(async () => {
  sockets.close();
  site.closeAllConnections();
  await new Promise((done) => site.close(done));
});

const preview = setUpPreview({
  siteOrigin: () => `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
  sitePublicOrigin: PUBLIC,
  limits: { siteMs: 1000 },
});

const stateText = () => preview.site().locator('#state');

async function waitForText(locator: ReturnType<typeof stateText>, pattern: RegExp) {
  const deadline = Date.now() + WAIT_MS;
  let text = '';
  while (!pattern.test((text = (await locator.textContent()) ?? ''))) {
    if (Date.now() > deadline) throw new Error(`"${text}" never matched ${String(pattern)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
  return text;
}

it('carries a WebSocket: a message round-trips, Offline closes it, Online lets it reconnect', async () => {
  await preview.openShell();
  await preview.waitForSiteAddress('/login-app/');
  await waitForText(stateText(), /^open 1$/);
  await waitForText(preview.site().locator('#echo'), /^echo: hello 1$/);

  await preview.goOffline();
  await waitForText(stateText(), /^closed$/);
  expect(sockets.clients.size).toBe(0);

  await preview.goOnline();
  const reopened = await waitForText(stateText(), /^open \d+$/);
  await waitForText(
    preview.site().locator('#echo'),
    new RegExp(`^echo: hello ${reopened.slice(5)}$`),
  );
});

it("keeps the site's service worker off the shell, the app and the probe", async () => {
  await preview.openShell();
  await preview.waitForSiteAddress('/login-app/');
  const frame = await preview.siteFrame();
  await registerWorker(frame, '/sw.js');
  const seen = await frame.evaluate(async () => {
    const text = (path: string) => fetch(path, { cache: 'no-store' }).then((r) => r.text());
    return {
      site: await text('/anything/'),
      siteRoute: await text('/cached/?from=cache'),
      probe: (await fetch('/__preview/probe?target=e2e', { cache: 'no-store' })).status,
      probeRoute: (await fetch('/__preview/probe?from=cache', { cache: 'no-store' })).status,
      app: await text('/app/'),
      shell: await text('/__preview/shell/'),
    };
  });
  // The worker works for the site's own paths.
  expect(seen.site).toBe('from the worker');
  expect(seen.siteRoute).toBe('from the cache');
  expect(seen.probe).toBe(204);
  expect(seen.probeRoute).toBe(204);
  expect(seen.app).toContain('<div id="root">');
  expect(seen.shell).toContain('Device preview');

  // A fresh shell and app, loaded while the worker holds the whole origin.
  await preview.page.reload();
  await preview.page.locator('#app').waitFor({ state: 'attached' });
  await preview.app().locator('#root').waitFor({ state: 'attached', timeout: WAIT_MS });
  expect(await preview.page.title()).toBe('Device preview');
  const app = await preview.appFrame();
  expect(await app.evaluate(() => document.documentElement.outerHTML)).not.toContain(
    'from the worker',
  );
});

it('ends the load of a page whose site dies in mid-answer at once', async () => {
  await preview.openShell();
  await preview.waitForSiteAddress('/login-app/');
  await preview.storeStartAddress(preview.url('/dies/'));
  await preview.press('Start app');
  await preview.site().locator('#half').waitFor({ state: 'attached', timeout: WAIT_MS });
  // Not held open until some time limit: the busy indicator goes with the failure.
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  // A fetch gets the headers, and then its body fails.
  const body = await preview.page.evaluate(() =>
    fetch('/dies/', { cache: 'no-store' }).then(
      (response) =>
        response.text().then(
          () => 'whole',
          () => 'body failed',
        ),
      () => 'no answer',
    ),
  );
  expect(body).toBe('body failed');
});

it('answers 504 for a page that never comes, and the app shows the site-down screen', async () => {
  await preview.openShell();
  await preview.waitForSiteAddress('/login-app/');
  await preview.storeStartAddress(preview.url('/silent/'));
  await preview.press('Start app');
  await siteDownScreen(preview).waitFor({ timeout: WAIT_MS });
  expect(await fetchFromShell(preview, '/silent/')).toBe(504);
});

describe("links to the site's public origin", () => {
  it.each([
    ['a link', '#link', '/next/?x=1#part', 'GET '],
    ['a form post', '#post', '/form/', 'POST word=hello'],
    ['a form get', '#get', '/search/?q=shoes', 'GET '],
    ['window.open', '#open', '/window/', 'GET '],
    ['a redirect', '#redirect', '/after/', 'GET '],
  ])('%s stays in the preview, same path', async (_label, selector, path, landed) => {
    await preview.openShell();
    await preview.waitForSiteAddress('/login-app/');
    await preview.storeStartAddress(preview.url('/links/'));
    await preview.press('Start app');
    await preview.waitForSiteAddress('/links/');
    await preview.site().locator(selector).click();
    await preview.waitForSiteAddress(path);
    expect(await preview.site().locator('#landed').textContent()).toBe(landed);
    // Chromium's own background requests aside, nothing went to the public origin.
    expect(preview.outsideRequests.filter((r) => r.host.startsWith('shop.example'))).toEqual([]);
  });
});

it("keeps the site's cookies from other servers on 127.0.0.1", async () => {
  // Another local server that shows the cookies it is sent; cookies are kept per
  // host, not per port, so only a name of the preview's own keeps these apart.
  const other = createServer((req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/plain',
      'Set-Cookie': 'planted=1; Path=/',
    });
    res.end(`cookies: ${req.headers.cookie ?? ''}`);
  });
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  try {
    await preview.openShell();
    await preview.waitForSiteAddress('/login-app/');
    const names = async () => (await preview.context.cookies()).map((c) => `${c.domain} ${c.name}`);
    // Secure ones too: Chromium counts .localhost as a secure origin.
    const name = new URL(preview.origin).hostname;
    expect(await names()).toEqual(expect.arrayContaining([`${name} session`, `${name} __Host-id`]));
    const page = await preview.context.newPage();
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    expect(await page.textContent('body')).toBe('cookies: ');
    // And what it plants never reaches the site.
    const sent = await fetchCookieHeader();
    expect(sent).toContain('session=s3cret');
    expect(sent).toContain('__Host-id=9');
    expect(sent).not.toContain('planted');
  } finally {
    other.closeAllConnections();
    await new Promise((done) => other.close(done));
  }
});

/** The Cookie header the site gets for a request from the shell. */
async function fetchCookieHeader(): Promise<string> {
  return preview.page.evaluate(() =>
    fetch('/echo-cookies/', { cache: 'no-store' }).then((r) => r.text()),
  );
}
