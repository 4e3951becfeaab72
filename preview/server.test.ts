import { appendFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { PortInUseError, startPreviewServer } from './server';
import { APP_INDEX, demo, SECRET, send, sendRaw, setUpDemoPreview } from './serverFixture';

setUpDemoPreview();

describe('paths outside the served folders', () => {
  it.each([
    ['/app/../secret.txt', 400],
    ['/app/../package.json', 400],
    ['/app/%2e%2e/%2e%2e/etc/passwd', 400],
    ['/app/..%2fsecret.txt', 400],
    ['/app/..%2fpackage.json', 400],
    ['/app/%2E%2E%5Csecret.txt', 400],
    ['/app/..\\secret.txt', 400],
    ['/app/%00', 400],
    ['/app/index.html%00.js', 400],
    ['/app/%zz', 400],
    ['/__shell/../../package.json', 400],
    ['/site-assets/fonts/../../../../package.json', 400],
    ['/app/leak.txt', 404],
    // A dotfile is never served; without an extension the path is an app route.
    ['/app/.env', 200],
    ['/app/.env.txt', 404],
  ])('%s answers %i and serves nothing from outside', async (path, status) => {
    const answer = await send(path);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(SECRET);
    expect(answer.body).not.toContain('"devDependencies"');
  });

  it.each([
    ['GET /app/\0 HTTP/1.1'],
    ['GET http://example.org/ HTTP/1.1'],
    ['GET ../secret.txt HTTP/1.1'],
    ['GET * HTTP/1.1'],
  ])('raw request line %j gets 400', async (line) => {
    const text = await sendRaw(line);
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text).not.toContain(SECRET);
    // Refused before any route, still with the preview's own policy.
    expect(text).toContain('Permissions-Policy: camera=(), microphone=(), geolocation=()');
    expect(text).toContain("Content-Security-Policy: frame-ancestors 'self'");
  });
});

describe('answers to wrong requests', () => {
  it.each([
    ['POST', '/', 405],
    ['DELETE', '/app/', 405],
    ['PUT', '/__preview/network', 405],
    ['POST', '/__preview/probe', 405],
    ['POST', '/home/', 405],
    ['GET', '/__preview/nothing-here', 404],
    ['GET', '/__shell/nothing.js', 404],
    ['GET', '/app/_expo/static/js/web/missing.js', 404],
    ['GET', '/no-such-page/', 404],
    ['GET', '/home/extra', 404],
    ['GET', '/slow/?ms=abc', 400],
    ['GET', '/slow/?ms=-5', 400],
  ])('%s %s → %i', async (method, path, status) => {
    const answer = await send(path, { method });
    expect(answer.status).toBe(status);
    if (status === 405) expect(answer.headers.allow).toBeTruthy();
  });

  it('answers unknown site paths with a Persian page', async () => {
    const answer = await send('/no-such-page/');
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('<html lang="fa" dir="rtl">');
    expect(answer.body).toContain('صفحه پیدا نشد');
  });

  it.each([
    ['a text body', 'text/plain', '{"online":false}', 415],
    ['broken JSON', 'application/json', 'not json', 400],
    ['a string flag', 'application/json', '{"online":"no"}', 400],
    ['null', 'application/json', 'null', 400],
    [
      'a huge body',
      'application/json',
      JSON.stringify({ online: false, pad: 'x'.repeat(2000) }),
      413,
    ],
  ])(
    'network switch refuses %s and leaves the network alone',
    async (_label, type, body, status) => {
      const answer = await send('/__preview/network', {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      expect(answer.status).toBe(status);
      expect(demo.server.isOnline()).toBe(true);
    },
  );
});

describe('the app export', () => {
  it.each([
    ['/app/', 'text/html; charset=utf-8'],
    ['/app/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/app/assets/font.ttf', 'font/ttf'],
    ['/app/assets/logo.png', 'image/png'],
    ['/site-assets/fonts/Vazirmatn-Regular.woff2', 'font/woff2'],
    ['/', 'text/html; charset=utf-8'],
  ])('%s is served as %s', async (path, type) => {
    const answer = await send(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it.each(['/app/', '/app/login', '/app/some/deep/route', '/app/route?x=1'])(
    '%s falls back to the app index',
    async (path) => {
      const answer = await send(path);
      expect(answer.status).toBe(200);
      expect(answer.body).toBe(APP_INDEX);
    },
  );

  it('moves /app to /app/', async () => {
    const answer = await send('/app');
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe('/app/');
  });
});

describe('starting', () => {
  it('says which port is taken and what to try instead', async () => {
    const attempt = startPreviewServer({ port: demo.server.port, distDir: demo.root });
    await expect(attempt).rejects.toBeInstanceOf(PortInUseError);
    await expect(attempt).rejects.toThrow(
      `port ${demo.server.port} is in use; try --port ${demo.server.port + 1}`,
    );
  });

  it('listens on a namespace address instead, and answers to that address only', async () => {
    // Another loopback address stands in for a namespace's private one.
    const other = await startPreviewServer({
      port: 0,
      distDir: demo.root,
      namespaceAddress: '127.0.0.2',
    });
    try {
      expect(other.origin).toBe(`http://127.0.0.2:${other.port}`);
      const status = (host: string) =>
        new Promise<number>((resolve, reject) => {
          httpRequest(
            {
              host: '127.0.0.2',
              port: other.port,
              path: '/__preview/probe',
              headers: { host },
              agent: false,
            },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          )
            .on('error', reject)
            .end();
        });
      expect(await status(`127.0.0.2:${other.port}`)).toBe(204);
      expect(await status(`127.0.0.1:${other.port}`)).toBe(421);
    } finally {
      await other.close();
    }
  });
});

/** Everything the server sends back for bytes written as they are, until it closes. */
function rawAnswer(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(demo.server.port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.end(request);
  });
}

describe('the preview by its own name', () => {
  it.each([
    [`127.0.0.1:PORT`],
    [`localhost:PORT`],
    [`tavilo.localhost.evil.example:PORT`],
    [`other.localhost:PORT`],
  ])('refuses Host %s with 421 naming the right address', async (host) => {
    const answer = await send('/app/', {
      headers: { Host: host.replace('PORT', String(demo.server.port)) },
    });
    expect(answer.status).toBe(421);
    expect(answer.body).toContain(`${demo.server.origin}/`);
  });

  it('refuses a request without Host the same way', async () => {
    const answer = await rawAnswer('GET /app/ HTTP/1.1\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
    expect(answer).toContain(`${demo.server.origin}/`);
    expect(answer).toMatch(/^Content-Security-Policy: frame-ancestors 'self'\r$/m);
  });

  it.each([
    ['unreadable headers', 'GET / HTTP/1.1\r\nHost tavilo.localhost\r\n\r\n', 400],
    [
      'headers over the limit',
      () =>
        `GET / HTTP/1.1\r\nHost: ${demo.server.hostHeader}\r\nX: ${'a'.repeat(70 * 1024)}\r\n\r\n`,
      431,
    ],
    [
      "headers over the parser's own limit",
      `GET / HTTP/1.1\r\nX: ${'a'.repeat(1100 * 1024)}\r\n\r\n`,
      431,
    ],
  ])('answers %s with %s, framed by no other origin', async (_, request, status) => {
    const answer = await rawAnswer(typeof request === 'function' ? request() : request);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/^Content-Security-Policy: frame-ancestors 'self'\r$/m);
  });

  it('is at tavilo.localhost', () => {
    expect(demo.server.origin).toBe(`http://tavilo.localhost:${demo.server.port}`);
  });
});

describe('a file that changes while it is sent', () => {
  it('is sent up to the length announced, however much it grows meanwhile', async () => {
    const file = join(demo.root, 'dist', 'growing.js');
    const size = 8 * 1024 * 1024;
    writeFileSync(file, Buffer.alloc(size, 0x61));
    const socket = connect(demo.server.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let grown = false;
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (grown) return;
      grown = true;
      // Held back while the file grows, so the rest is read after it has.
      socket.pause();
      appendFileSync(file, Buffer.alloc(size, 0x62));
      setTimeout(() => socket.resume(), 50);
    });
    socket.write(
      `GET /app/growing.js HTTP/1.1\r\nHost: ${demo.server.hostHeader}\r\nConnection: close\r\n\r\n`,
    );
    await new Promise((done) => socket.on('close', done));
    const all = Buffer.concat(chunks);
    const headEnd = all.indexOf('\r\n\r\n');
    const head = all.subarray(0, headEnd).toString('latin1');
    const body = all.subarray(headEnd + 4);
    expect(head).toContain(`Content-Length: ${size}`);
    expect(body.length).toBe(size);
    expect(body.includes(0x62)).toBe(false);
  });
});
