import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LOGIN_BODY_LIMIT } from './site';
import { PortInUseError, startPreviewServer, type PreviewServer } from './server';

const SECRET = 'TOP-SECRET-OUTSIDE-THE-EXPORT';
const APP_INDEX = '<!doctype html><title>fixture app</title><div id="root"></div>';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  chunks: number;
}

let root: string;
let server: PreviewServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'preview-test-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), APP_INDEX);
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-abc.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets', 'font.ttf'), 'not really a font');
  writeFileSync(join(dist, 'assets', 'logo.png'), 'not really a png');
  writeFileSync(join(dist, '.env'), SECRET);
  writeFileSync(join(root, 'secret.txt'), SECRET);
  symlinkSync(join(root, 'secret.txt'), join(dist, 'leak.txt'));
  server = await startPreviewServer({ port: 0, distDir: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

afterEach(() => server.setOnline(true));

/** Sends `path` exactly as written (no normalisation) to 127.0.0.1, by the preview's name. */
function send(
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method,
        headers: { Host: server.hostHeader, ...headers },
        agent: false,
      },
      (res) => {
        let text = '';
        let chunks = 0;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          chunks += 1;
          text += chunk;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text, chunks }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes a raw request line, for targets Node's own client refuses to send. */
function sendRaw(requestLine: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
    socket.write(
      `${requestLine}\r\nHost: ${server.hostHeader}\r\nConnection: close\r\n\r\n`,
      'latin1',
    );
  });
}

function form(fields: Record<string, string>) {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

function setCookies(answer: Answer): string[] {
  return answer.headers['set-cookie'] ?? [];
}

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
      expect(server.isOnline()).toBe(true);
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

describe('the demo login', () => {
  it('sets a session cookie only the server can read and a readable user cookie', async () => {
    const answer = await send('/login-app/', form({ username: 'سارا', password: 'x' }));
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/home/');
    const cookies = setCookies(answer);
    const session = cookies.find((c) => c.startsWith('session='));
    const user = cookies.find((c) => c.startsWith('demo_user='));
    expect(session).toMatch(/^session=[0-9a-f]{32}; HttpOnly; Path=\/; SameSite=Lax$/);
    expect(user).toBe(
      `demo_user=${encodeURIComponent('سارا')}; Path=/; Max-Age=86400; SameSite=Lax`,
    );

    const again = await send('/login-app/', form({ username: 'سارا' }));
    expect(setCookies(again).find((c) => c.startsWith('session='))).not.toBe(session);
  });

  it('greets the user on the home page with the name escaped', async () => {
    const name = '<script>alert(1)</script>"&';
    const answer = await send('/home/', {
      headers: { Cookie: `session=x; demo_user=${encodeURIComponent(name)}` },
    });
    expect(answer.body).toContain('سلام، &lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;!');
    expect(answer.body).not.toContain('<script>alert');
  });

  it.each([
    ['an empty name', { username: '' }, 400],
    ['a blank name', { username: '   ', password: 'x' }, 400],
    ['no name at all', { password: 'x' }, 400],
    ['a name that is too long', { username: 'a'.repeat(65) }, 400],
  ])('refuses %s with a Persian message', async (_label, fields, status) => {
    const answer = await send('/login-app/', form(fields));
    expect(answer.status).toBe(status);
    expect(setCookies(answer)).toEqual([]);
    expect(answer.body).toContain('dir="rtl"');
    expect(answer.body).toContain('ورود ناموفق');
  });

  it('refuses a body over the limit with 413', async () => {
    const answer = await send(
      '/login-app/',
      form({ username: 'u', password: 'p'.repeat(LOGIN_BODY_LIMIT) }),
    );
    expect(answer.status).toBe(413);
    expect(setCookies(answer)).toEqual([]);
  });

  it('refuses a body that is not a form with 415', async () => {
    const answer = await send('/login-app/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"u"}',
    });
    expect(answer.status).toBe(415);
  });
});

describe('the demo pages', () => {
  it('serves the same single-page section for every path under /spa/', async () => {
    const first = await send('/spa/');
    const deeper = await send('/spa/step-2');
    expect(first.status).toBe(200);
    expect(deeper.body).toBe(first.body);
    expect(first.body).toContain('/site-assets/spa.js');
  });

  it('streams the slow page in several parts', async () => {
    const answer = await send('/slow/?ms=120');
    expect(answer.status).toBe(200);
    expect(answer.headers['transfer-encoding']).toBe('chunked');
    expect(answer.chunks).toBeGreaterThan(3);
    expect(answer.body).toContain('id="slow-done"');
    expect(answer.body.trimEnd().endsWith('</html>')).toBe(true);
  });

  it('serves the support channel as a Persian right-to-left page', async () => {
    const answer = await send('/support/');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('<html lang="fa" dir="rtl">');
    expect(answer.body).toContain('<title>پشتیبانی · سایت نمونه</title>');
    expect((await send('/support')).headers.location).toBe('/support/');
    expect((await send('/support/', { method: 'POST' })).status).toBe(405);
    expect((await send('/support/more')).status).toBe(404);
  });

  it('has an image on /missing-image/ whose address is missing', async () => {
    const page = await send('/missing-image/');
    const src = /<img[^>]* src="([^"]+)"/.exec(page.body)?.[1];
    expect(page.status).toBe(200);
    expect(src).toBeDefined();
    expect((await send(src!)).status).toBe(404);
  });
});

describe('the offline switch', () => {
  const goOffline = () =>
    send('/__preview/network', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"online":false}',
    });

  it('drops the probe and the site unanswered while the app and the switch keep answering', async () => {
    expect((await goOffline()).status).toBe(204);

    await expect(send('/__preview/probe?target=1.1.1.1')).rejects.toThrow();
    await expect(send('/login-app/')).rejects.toThrow();
    await expect(send('/site-assets/site.css')).rejects.toThrow();
    await expect(send('/no-such-page/')).rejects.toThrow();

    expect((await send('/app/')).status).toBe(200);
    expect((await send('/')).status).toBe(200);
    const state = await send('/__preview/network');
    expect(JSON.parse(state.body)).toEqual({ online: false });

    const back = await send('/__preview/network', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"online":true}',
    });
    expect(back.status).toBe(204);
    expect((await send('/__preview/probe?target=1.1.1.1')).status).toBe(204);
    expect((await send('/home/')).status).toBe(200);
  });

  it('cuts a page that is still arriving', async () => {
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/slow/?ms=3000',
          headers: { Host: server.hostHeader },
          agent: false,
        },
        (res) => {
          res.once('data', () => goOffline());
          res.on('error', () => resolve('cut'));
          res.on('end', () => resolve('complete'));
        },
      );
      req.on('error', () => resolve('cut'));
      req.end();
    });
    expect(outcome).toBe('cut');
  });

  it('can be switched from code as well', async () => {
    server.setOnline(false);
    await expect(send('/__preview/probe')).rejects.toThrow();
    expect(JSON.parse((await send('/__preview/network')).body)).toEqual({ online: false });
    server.setOnline(true);
    expect((await send('/__preview/probe')).status).toBe(204);
  });
});

describe('probe answers held by a hook', () => {
  it('answers a label the hook lets through, drops the rest, and stays offline when cut meanwhile', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const hooked = await startPreviewServer({
      port: 0,
      distDir: root,
      probeAnswer: async (target) => {
        if (target === 'slow') await held;
        return target !== 'refused';
      },
    });
    const probe = (target: string) =>
      new Promise<number | 'dropped'>((resolve) => {
        httpRequest(
          {
            host: '127.0.0.1',
            port: hooked.port,
            path: `/__preview/probe?target=${target}`,
            headers: { Host: hooked.hostHeader },
            agent: false,
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
          .on('error', () => resolve('dropped'))
          .end();
      });
    try {
      expect(await probe('near')).toBe(204);
      expect(await probe('refused')).toBe('dropped');
      const slow = probe('slow');
      await new Promise((resolve) => setTimeout(resolve, 50));
      hooked.setOnline(false);
      release();
      expect(await slow).toBe('dropped');
    } finally {
      await hooked.close();
    }
  });
});

describe('starting', () => {
  it('says which port is taken and what to try instead', async () => {
    const attempt = startPreviewServer({ port: server.port, distDir: root });
    await expect(attempt).rejects.toBeInstanceOf(PortInUseError);
    await expect(attempt).rejects.toThrow(
      `port ${server.port} is in use; try --port ${server.port + 1}`,
    );
  });

  it('listens on a namespace address instead, and answers to that address only', async () => {
    // Another loopback address stands in for a namespace's private one.
    const other = await startPreviewServer({
      port: 0,
      distDir: root,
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

describe('the preview by its own name', () => {
  it.each([
    [`127.0.0.1:PORT`],
    [`localhost:PORT`],
    [`tavilo.localhost.evil.example:PORT`],
    [`other.localhost:PORT`],
  ])('refuses Host %s with 421 naming the right address', async (host) => {
    const answer = await send('/app/', {
      headers: { Host: host.replace('PORT', String(server.port)) },
    });
    expect(answer.status).toBe(421);
    expect(answer.body).toContain(`${server.origin}/`);
  });

  it('is at tavilo.localhost', () => {
    expect(server.origin).toBe(`http://tavilo.localhost:${server.port}`);
  });
});

describe('a file that changes while it is sent', () => {
  it('is sent up to the length announced, however much it grows meanwhile', async () => {
    const file = join(root, 'dist', 'growing.js');
    const size = 8 * 1024 * 1024;
    writeFileSync(file, Buffer.alloc(size, 0x61));
    const socket = connect(server.port, '127.0.0.1');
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
      `GET /app/growing.js HTTP/1.1\r\nHost: ${server.hostHeader}\r\nConnection: close\r\n\r\n`,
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
