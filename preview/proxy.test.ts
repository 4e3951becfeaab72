import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MAX_HEADER_BYTES, startPreviewServer, type PreviewServer } from './server';
import { sendTo, type SendInit } from './serverFixture';
import { FRAME_ANCESTORS } from './siteAnswerHeaders';

/** Headers that claim a client address, as sites and frameworks spell them. */
const CLIENT_ADDRESS_SPELLINGS = [
  'Forwarded',
  'X-Forwarded-For',
  'X-Forwarded',
  'Forwarded-For',
  'X_Forwarded_For',
  'X-Real-IP',
  'True-Client-IP',
  'Client-IP',
  'X-Client-IP',
  'X-Cluster-Client-IP',
  'CF-Connecting-IP',
  'Fastly-Client-IP',
  'X-Originating-IP',
  'X-Remote-IP',
  'X-Remote-Addr',
  'X-ProxyUser-Ip',
  'X_Real_IP',
  'CF-Connecting-IPv6',
  'X-Azure-ClientIP',
  'X-Azure-SocketIP',
  'X-ClientIP',
  'X-Client-IPs',
  'CF-Pseudo-IPv4',
];

// The proxy between real loopback listeners: a small site, the preview in front of it.
describe('the preview in front of a site', () => {
  let site: Server;
  let preview: PreviewServer;
  let seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[] = [];

  beforeAll(async () => {
    // The site takes large headers itself, so a refusal below is the preview's.
    site = createServer({ maxHeaderSize: 4 * MAX_HEADER_BYTES }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        seen.push({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString(),
        });
        if (req.url === '/redirect') {
          res.writeHead(303, { Location: `${SITE_ORIGIN()}/after?x=1` });
          return res.end();
        }
        res.writeHead(200, {
          'Content-Type': 'text/html',
          'Set-Cookie': ['sid=1; Domain=shop.example; Path=/; HttpOnly'],
          'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'",
          'X-Frame-Options': 'DENY',
        });
        res.end(`<a href="http://${req.headers.host}/self">self</a>`);
      });
    });
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    preview = await startPreviewServer({ port: 0, distDir: __dirname, siteOrigin: SITE_ORIGIN() });
  });

  afterAll(async () => {
    await preview.close();
    await new Promise((done) => site.close(done));
  });

  beforeEach(() => {
    seen = [];
  });

  function SITE_ORIGIN() {
    return `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  }

  const send = (path: string, init?: SendInit) => sendTo(preview, path, init);

  it("passes method and body on in the site's terms, and rewrites the answer", async () => {
    const answer = await send('/form?q=1', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', 'X-Forwarded-Host': 'evil.example' },
      body: 'hello',
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/form?q=1', body: 'hello' });
    const own = new URL(SITE_ORIGIN());
    expect(seen[0]!.headers.host).toBe(own.host);
    expect(seen[0]!.headers['x-forwarded-host']).toBe(own.host);
    expect(seen[0]!.headers['x-forwarded-proto']).toBe('http');
    expect(seen[0]!.headers['x-forwarded-port']).toBe(own.port);
    // Links the site builds from its Host come back on the preview.
    expect(answer.body).toContain(`href="${preview.origin}/self"`);
    expect(answer.headers['set-cookie']).toEqual(['sid=1; Path=/; HttpOnly']);
    expect(answer.headers['x-frame-options']).toBeUndefined();
    expect(answer.headers['content-security-policy']).toBe(
      `${FRAME_ANCESTORS}, default-src 'self'`,
    );
  });

  // The page's own word on its address, in every spelling a site might read
  // (CGI turns "-" into "_"), never reaches the site; only the proxy's own does.
  it('passes on no client-address header of the page, however it is spelled', async () => {
    const sent = Object.fromEntries(CLIENT_ADDRESS_SPELLINGS.map((name) => [name, '203.0.113.9']));
    await send('/page', { headers: sent });
    const received = seen[0]!.headers;
    for (const [name, value] of Object.entries(received)) {
      if (String(value).includes('203.0.113.9')) throw new Error(`${name} reached the site`);
    }
    expect(received['x-forwarded-for']).toBe('127.0.0.1');
    expect(received['x-real-ip']).toBe('127.0.0.1');
  });

  it('rewrites a redirect to the real origin onto the preview', async () => {
    const answer = await send('/redirect');
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(`${preview.origin}/after?x=1`);
  });

  it('keeps "/" for the site and the shell at its reserved path', async () => {
    await send('/');
    expect(seen.map((s) => s.url)).toEqual(['/']);
    const shell = await send('/__preview/shell/');
    expect(shell.body).toContain('Device preview');
    expect(shell.headers['content-security-policy']).toBe(FRAME_ANCESTORS);
  });

  it.each([['evil.example'], ['127.0.0.1.evil.com'], ['localhost']])(
    'refuses Host %s with 421 and never asks the site',
    async (host) => {
      const answer = await send('/', { headers: { Host: host } });
      expect(answer.status).toBe(421);
      // A refusal is an answer of ours too: no frame may ask it for the camera.
      expect(answer.headers['permissions-policy']).toBe('camera=(), microphone=(), geolocation=()');
      expect(answer.headers['content-security-policy']).toBe(FRAME_ANCESTORS);
      expect(seen).toEqual([]);
    },
  );

  // About 80 KB of the site's cookies, sent with every request to the name: the shell's too.
  const cookies = Array.from({ length: 20 }, (_, i) => `big${i}=${'x'.repeat(4000)}`).join('; ');

  it('takes request headers of up to 64 KB, and says why larger ones are refused', async () => {
    const fits = await send('/', {
      headers: { Cookie: `big=${'x'.repeat(MAX_HEADER_BYTES - 2048)}` },
    });
    expect(fits.status).toBe(200);
    for (const path of ['/', '/__preview/shell/', '/app/']) {
      const refused = await send(path, { headers: { Cookie: cookies } });
      expect(refused.status).toBe(431);
      expect(refused.body).toContain(
        `the 20 cookies the browser keeps for\n<code>${preview.hostHeader}</code>`,
      );
      expect(refused.body).toMatch(/<li><code>big1\d<\/code>: 4 KB<\/li>/);
      expect(refused.body).not.toContain('xxxx');
      expect(refused.body).toContain(
        `action="/__preview/clear-cookies?back=${encodeURIComponent(path)}"`,
      );
      expect(refused.headers['permissions-policy']).toBe(
        'camera=(), microphone=(), geolocation=()',
      );
    }
    expect(seen).toHaveLength(1);
  });

  it("clears the name's cookies for the preview's own page, however large they are", async () => {
    const clear = (origin: string, back: string) =>
      send(`/__preview/clear-cookies?back=${encodeURIComponent(back)}`, {
        method: 'POST',
        headers: {
          Cookie: cookies,
          Origin: origin,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
      });
    const cleared = await clear(preview.origin, '/wp-admin/?x=1');
    expect(cleared.status).toBe(303);
    expect(cleared.headers['clear-site-data']).toBe('"cookies"');
    expect(cleared.headers.location).toBe('/wp-admin/?x=1');
    // Back to the preview's own paths only.
    for (const back of ['//evil.example/', '/\\evil.example/', 'https://evil.example/']) {
      expect((await clear(preview.origin, back)).headers.location).toBe('/');
    }
    // Another site's page cannot log the user out of this one.
    const other = await clear('http://evil.example', '/');
    expect(other.status).toBe(403);
    expect(other.headers['clear-site-data']).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it.each([
    ['GET', '/__preview/clear-cookies'],
    ['POST', '/__preview/clear-cookies-x'],
  ])('answers a small %s to %s as any other, not with the 431 page', async (method, path) => {
    const answer = await send(path, { method, headers: { Origin: preview.origin } });
    expect(answer.status).not.toBe(431);
    expect(answer.headers['clear-site-data']).toBeUndefined();
  });

  it('drops the connection unanswered while offline', async () => {
    preview.setOnline(false);
    try {
      await expect(send('/')).rejects.toThrow();
      expect(seen).toEqual([]);
    } finally {
      preview.setOnline(true);
    }
  });
});

describe('a site that does not answer', () => {
  it('drops the connection unanswered, and answers once the site is up', async () => {
    const free = createServer();
    await new Promise<void>((done) => free.listen(0, '127.0.0.1', done));
    const port = (free.address() as AddressInfo).port;
    await new Promise((done) => free.close(done));

    const preview = await startPreviewServer({
      port: 0,
      distDir: __dirname,
      siteOrigin: `http://127.0.0.1:${port}`,
    });
    const get = () =>
      new Promise<number>((done, fail) => {
        request(
          {
            host: '127.0.0.1',
            port: preview.port,
            path: '/',
            headers: { Host: preview.hostHeader },
          },
          (res) => {
            res.resume();
            done(res.statusCode!);
          },
        )
          .on('error', fail)
          .end();
      });
    let site: Server | undefined;
    try {
      await expect(get()).rejects.toMatchObject({ code: 'ECONNRESET' });
      site = createServer((_req, res) => res.end('up'));
      await new Promise<void>((done) => site!.listen(port, '127.0.0.1', done));
      await expect(get()).resolves.toBe(200);
    } finally {
      await preview.close();
      if (site) await new Promise((done) => site!.close(done));
    }
  });
});
