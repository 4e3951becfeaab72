// The preview asks a site in the site's own terms and brings its answers back in the
// preview's. The sites here are deployed-style ones: a virtual host that knows only its
// own name, a CSRF check on Origin, pages full of absolute links to themselves.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { startPreviewServer, type PreviewServer } from './server';
import { sendTo, type SendInit } from './serverFixture';

/**
 * One request as a test site received it, after the preview had its turn with it. Tests compare
 * this with what they sent, so a header or body the preview should have changed shows here.
 */
interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Shared by the sites of this file's suites and emptied before each test, so `seen[0]` is the
 * first request of the running test that reached a site. An empty list means the preview answered
 * by itself.
 */
let seen: Seen[] = [];
const siteSockets = new Set<Socket>();

/**
 * A virtual host that knows itself as `self()`: 404 for any other name, and a POST whose
 * Origin is not its own gets 403.
 */
function virtualHost(self: () => string): Server {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The site answers only once the whole body is in and recorded, so a test that has awaited its
    // answer can read the matching entry of `seen` at once. Recording comes before the checks
    // below, so refused requests are listed too.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // `self()` is called for each request and not when the server is made: a site named by its
      // own port does not know that port until it listens.
      const own = new URL(self());
      if (req.headers.host !== own.host) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        return res.end('no such site here');
      }
      // A POST without an Origin is refused as well, since undefined is not the site's origin
      // either.
      if (req.method === 'POST' && req.headers.origin !== own.origin) {
        res.writeHead(403, { 'Content-Type': 'text/plain' });
        return res.end('cross-site post refused');
      }
      if (req.url === '/page') {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          Link: `<${own.origin}/api/>; rel="api"`,
        });
        // Two absolute addresses and a relative one: the first two must come back as the
        // preview's, while `/logo.png` names no origin and must stay as it is.
        return res.end(
          `<base href="${own.origin}/"><a href="${own.origin}/next">next</a> <img src="/logo.png">`,
        );
      }
      if (req.url === '/gzipped') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        return res.end(gzipSync(JSON.stringify({ root: `${own.origin}/api/` })));
      }
      // The site's origin stands in a body whose type is not rewritten, so a rewrite by mistake
      // would show. latin1 writes \x89 as the single byte 0x89; UTF-8 would make two of it.
      if (req.url === '/picture') {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        return res.end(Buffer.from(`\x89PNG ${own.origin}`, 'latin1'));
      }
      // Any other path echoes the method and the request target exactly as they arrived.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(`${req.method} ${req.url}`);
    });
  });
  watchSockets(server);
  return server;
}

function watchSockets(server: Server): void {
  server.on('connection', (socket) => {
    siteSockets.add(socket);
    socket.on('close', () => siteSockets.delete(socket));
  });
}

/**
 * Valid only while the server listens: `address()` gives null before that, and the port is not
 * chosen yet.
 */
const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * Port 0 lets the system pick a free port, so the suites need no fixed one and do not collide.
 */
function listen(server: Server): Promise<void> {
  return new Promise((done) => server.listen(0, '127.0.0.1', done));
}

/**
 * `server.close` calls back only when the last connection has ended, so kept-alive ones are cut
 * first; otherwise the teardown could wait for them.
 */
async function close(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
}

beforeEach(() => {
  seen = [];
});

describe('a site that knows only its own name', () => {
  // `siteOrigin` is declared one line further down. The arrow function puts off reading it until a
  // request arrives, when both constants are set.
  const site = virtualHost(() => siteOrigin());
  const siteOrigin = () => originOf(site);
  let preview: PreviewServer;
  const send = (path: string, init?: SendInit) => sendTo(preview, path, init);

  beforeAll(async () => {
    await listen(site);
    // The site has to listen before this: the origin handed to the preview contains the site's
    // port.
    preview = await startPreviewServer({ port: 0, distDir: __dirname, siteOrigin: siteOrigin() });
  });
  afterAll(async () => {
    await preview.close();
    await close(site);
  });

  it('answers the preview as it would its own visitors', async () => {
    // Asked for by its own name, the virtual host knows the site.
    expect((await send('/')).status).toBe(200);
    // The Host carries the port too, and the site compares both. With the preview's own Host it
    // would have answered 404.
    expect(seen[0]!.headers.host).toBe(new URL(siteOrigin()).host);
  });

  it("takes the preview's own posts as its own, and still refuses other sites'", async () => {
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const own = await send('/comment', {
      method: 'POST',
      headers: { ...form, Origin: preview.origin, Referer: `${preview.origin}/post/?p=1` },
      body: 'text=hi',
    });
    expect(own.status).toBe(200);
    expect(seen[0]!.headers.origin).toBe(siteOrigin());
    // Only the origin part of the Referer changes; its path and query arrive as sent.
    expect(seen[0]!.headers.referer).toBe(`${siteOrigin()}/post/?p=1`);

    // Three origins that are not the preview's: another site, the "null" of an opaque origin, and
    // the preview's own host under https. The last one counts as foreign because an origin is
    // scheme, host and port together.
    for (const origin of [
      'http://evil.example',
      'null',
      `${preview.origin.replace('http:', 'https:')}`,
    ]) {
      const other = await send('/comment', {
        method: 'POST',
        headers: { ...form, Origin: origin, Referer: 'http://evil.example/x' },
        body: 'text=hi',
      });
      expect(other.status).toBe(403);
      // The foreign origin must arrive unchanged, as the site's own check is what refuses it. The
      // list still holds the accepted post at index 0, so the newest entry is read from the end.
      expect(seen[seen.length - 1]!.headers.origin).toBe(origin);
      expect(seen[seen.length - 1]!.headers.referer).toBe('http://evil.example/x');
    }
  });

  it("brings its answers back with its own origin written as the preview's", async () => {
    const page = await send('/page');
    expect(page.body).toBe(
      `<base href="${preview.origin}/"><a href="${preview.origin}/next">next</a> <img src="/logo.png">`,
    );
    expect(page.headers.link).toBe(`<${preview.origin}/api/>; rel="api"`);
    // The two origins differ in length, so the site's length would no longer fit the rewritten
    // body.
    expect(page.headers['content-length']).toBeUndefined();
    // Compressed text is read, rewritten and sent plain.
    const gzipped = await send('/gzipped', { headers: { 'Accept-Encoding': 'gzip, zstd' } });
    expect(JSON.parse(gzipped.body)).toEqual({ root: `${preview.origin}/api/` });
    expect(gzipped.headers['content-encoding']).toBeUndefined();
    // What the browser could not read back is not asked for.
    expect(seen[1]!.headers['accept-encoding']).toBe('gzip');
    // Anything not text goes byte for byte.
    expect((await send('/picture')).body).toContain(`PNG ${siteOrigin()}`);
  });

  it('gets back what the page sends as the site wrote it, at its new length', async () => {
    // The preview's origin in two spellings, plain and percent-escaped, within one JSON string.
    // The `%2F` after the escaped one must survive the rewrite.
    const content = `<img src="${preview.origin}/up.png"> ${encodeURIComponent(preview.origin)}%2Fa`;
    await send('/save', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: preview.origin },
      body: JSON.stringify({ content }),
    });
    const stored = `<img src="${siteOrigin()}/up.png"> ${encodeURIComponent(siteOrigin())}%2Fa`;
    expect(JSON.parse(seen[0]!.body)).toEqual({ content: stored });
    // A length left from before the rewrite would make the site cut the body short or wait for
    // bytes that never come.
    expect(Number(seen[0]!.headers['content-length'])).toBe(Buffer.byteLength(seen[0]!.body));
  });

  // What a wiki saves under a percent-escaped title, and paths no browser normalises for the site.
  it.each([
    ['PUT', '/recipes/default/tiddlers/%24%3A%2FStoryList'],
    ['GET', '/a/./b/../c/%2e%2e/d'],
    ['GET', '/files/%25/100%25.txt?q=%2F&r=..'],
    ['GET', '//double//slashes/'],
    ['GET', '/%D8%B5%D9%81%D8%AD%D9%87/'],
    ['GET', '/x?'],
  ])('%s %s reaches the site as sent', async (method, path) => {
    const answer = await send(path, {
      method,
      body: method === 'PUT' ? '{"title":"$:/StoryList"}' : undefined,
    });
    expect(answer.status).toBe(200);
    // `url` is the raw request target, so decoding `%2F`, resolving `..`, joining double slashes
    // or dropping a bare `?` on the way would each fail here.
    expect(seen[0]).toMatchObject({ method, url: path });
  });

  it.each(['/app/%2F', '/__preview/..%2Fprobe', '/__shell/%00'])(
    "keeps its checks for the preview's own places: %s",
    async (path) => {
      expect((await send(path)).status).toBe(400);
      // The refusal comes from the preview itself; none of these paths may be passed on to the
      // site.
      expect(seen).toEqual([]);
    },
  );
});

describe('a site with a public origin', () => {
  // It listens on a loopback port but knows itself only as shop.example, so a request naming the
  // loopback address gets 404.
  const site = virtualHost(() => 'https://shop.example');
  let preview: PreviewServer;

  beforeAll(async () => {
    await listen(site);
    preview = await startPreviewServer({
      port: 0,
      distDir: __dirname,
      siteOrigin: originOf(site),
      sitePublicOrigin: 'https://shop.example',
    });
  });
  afterAll(async () => {
    await preview.close();
    await close(site);
  });

  it('is asked as its TLS proxy in production would ask it', async () => {
    const answer = await sendTo(preview, '/order', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Origin: preview.origin },
      body: `back to ${preview.origin}/thanks`,
    });
    expect(answer.status).toBe(200);
    // The connection to the site is plain HTTP on a loopback port, yet Host, Origin and the
    // forwarded headers describe the public https address, with 443 as its default port.
    expect(seen[0]!.headers).toMatchObject({
      host: 'shop.example',
      origin: 'https://shop.example',
      'x-forwarded-host': 'shop.example',
      'x-forwarded-proto': 'https',
      'x-forwarded-port': '443',
      'x-forwarded-for': '127.0.0.1',
    });
    expect(seen[0]!.body).toBe('back to https://shop.example/thanks');
    const page = await sendTo(preview, '/page');
    expect(page.body).toContain(`<a href="${preview.origin}/next">`);
  });
});

describe("a site that misuses its connection's headers", () => {
  let site: Server;
  let preview: PreviewServer;

  beforeAll(async () => {
    site = createServer((req, res) => {
      seen.push({ url: req.url, headers: req.headers, body: '' });
      // Both headers concern only the connection between site and preview. Passed on, `Connection:
      // close` would end the browser's connection after the first answer.
      res.writeHead(200, {
        'Content-Type': 'text/plain',
        Connection: 'close',
        'Keep-Alive': 'timeout=1',
      });
      res.end(`answer to ${req.url}`);
    });
    await listen(site);
    preview = await startPreviewServer({
      port: 0,
      distDir: __dirname,
      siteOrigin: originOf(site),
    });
  });
  afterAll(async () => {
    await preview.close();
    await close(site);
  });

  it("answers requests sent one behind the other, whatever the site's Connection says", async () => {
    const socket = connect(preview.port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    const head = `Host: ${preview.hostHeader}\r\n`;
    // Both requests leave in one write, before any answer. Only the second asks to close, so the
    // socket's close event marks the end of both answers.
    socket.write(
      `GET /one HTTP/1.1\r\n${head}\r\nGET /two HTTP/1.1\r\n${head}Connection: close\r\n\r\n`,
    );
    await new Promise((done) => socket.once('close', done));
    expect(text).toContain('answer to /one');
    expect(text).toContain('answer to /two');
    expect(text.match(/^HTTP\/1\.1 200 /gm)).toHaveLength(2);
    expect(text.split('\r\n\r\n')[0]).not.toMatch(/keep-alive: timeout=1/i);
  });

  it('answers a plain request the site switched protocols for with 502, and lets go of the site', async () => {
    // A plain request answered as if it had asked to switch protocols, the socket then held.
    const held = new Set<Socket>();
    // A bare TCP server, so that it can send a 101 nobody asked for. It never ends a socket
    // itself: `held` empties only when the other side lets go.
    const switcher = createNetServer((socket) => {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
      socket.once('data', () =>
        socket.write(
          'HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
        ),
      );
    });
    await new Promise<void>((done) => switcher.listen(0, '127.0.0.1', done));
    const front = await startPreviewServer({
      port: 0,
      distDir: __dirname,
      siteOrigin: `http://127.0.0.1:${(switcher.address() as AddressInfo).port}`,
    });
    try {
      expect((await sendTo(front, '/switch')).status).toBe(502);
      // The site may notice the closed socket a little after the 502 arrives, so this polls for up
      // to 50 times 20 ms, one second in all.
      for (let i = 0; i < 50 && held.size > 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(held.size).toBe(0);
    } finally {
      await front.close();
      // After a failed expectation sockets may still be open, and `switcher.close` would wait for
      // them.
      for (const socket of held) socket.destroy();
      await new Promise((done) => switcher.close(done));
    }
  });
});
