// The preview in front of a site that misbehaves in time: dies in mid-answer,
// never answers, or is sent an upload slowly. Limits are shortened for the tests.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

import { startPreviewServer, type PreviewServer } from './server';

const IDLE_MS = 600;
const SITE_MS = 400;

let site: Server;
let preview: PreviewServer;
let seen: { url?: string; headers: IncomingHttpHeaders; bytes: number }[] = [];
// Sockets the site left hanging, closed after each test.
const hanging = new Set<Socket>();

beforeAll(async () => {
  site = createServer((req, res) => {
    if (req.url === '/silent') {
      hanging.add(req.socket);
      return;
    }
    if (req.url === '/dies') {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100000' });
      res.write('the first part of a long answer');
      setTimeout(() => req.socket.destroy(), 50);
      return;
    }
    let bytes = 0;
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => {
      seen.push({ url: req.url, headers: req.headers, bytes });
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(`got ${bytes}`);
    });
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  preview = await startPreviewServer({
    port: 0,
    distDir: __dirname,
    siteOrigin: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    limits: { idleMs: IDLE_MS, siteMs: SITE_MS },
  });
});

afterAll(async () => {
  await preview.close();
  site.closeAllConnections();
  await new Promise((done) => site.close(done));
});

beforeEach(() => {
  seen = [];
});
afterEach(() => {
  for (const socket of hanging) socket.destroy();
  hanging.clear();
});

interface Outcome {
  status?: number;
  headers?: IncomingHttpHeaders;
  body?: string;
  error?: string;
}

/** One request through the preview; its answer, or how it failed. */
function send(path: string, headers: Record<string, string> = {}): Promise<Outcome> {
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: preview.port,
        path,
        headers: { Host: preview.hostHeader, ...headers },
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode, headers: res.headers, body }));
        res.on('error', (error: NodeJS.ErrnoException) =>
          done({ status: res.statusCode, error: error.code ?? error.message }),
        );
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => done({ error: error.code ?? error.message }));
    req.end();
  });
}

/** Raw bytes on a fresh connection, and whatever comes back until the preview closes it. */
function rawConnection(): {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
} {
  const socket = connect(preview.port, '127.0.0.1');
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((done) => socket.on('close', () => done()));
  return { socket, received: () => text, closed };
}

describe('a site that fails in time', () => {
  it('dies in mid-answer: the browser request fails at once instead of hanging', async () => {
    const outcome = await send('/dies');
    expect(outcome.status).toBe(200);
    expect(outcome.error).toBeDefined();
  });

  it.each([
    ['a fetch', {}],
    ['a framed page', { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' }],
  ])('never answers %s: 504 past the limit, which no frame may show', async (_label, headers) => {
    const outcome = await send('/silent', headers);
    expect(outcome.status).toBe(504);
    // Not framable: the web view sees a failed load, and shows the site-down screen.
    expect(outcome.headers?.['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});

describe('uploads and idle connections', () => {
  /** Sends `chunks` pieces of `size` bytes, one every `everyMs`, then the answer. */
  function slowUpload(chunks: number, size: number, everyMs: number): Promise<string> {
    const { socket, received, closed } = rawConnection();
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: ${preview.hostHeader}\r\nContent-Type: application/octet-stream\r\n` +
        `Content-Length: ${chunks * size}\r\nConnection: close\r\n\r\n`,
    );
    let sent = 0;
    const timer = setInterval(() => {
      socket.write(Buffer.alloc(size, 0x61));
      if (++sent === chunks) clearInterval(timer);
    }, everyMs);
    return closed.then(() => {
      clearInterval(timer);
      return received();
    });
  }

  it('never cuts an upload that keeps sending, however long it takes', async () => {
    // Four times the idle limit in all, never quiet for half of it.
    const answer = await slowUpload(16, 16 * 1024, IDLE_MS / 4);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain(`got ${16 * 16 * 1024}`);
  });

  it('answers 408 to an upload that stops sending, and closes the connection', async () => {
    const { socket, received, closed } = rawConnection();
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: ${preview.hostHeader}\r\nContent-Length: 1000\r\n\r\nonly a little`,
    );
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(seen).toEqual([]);
  });

  it.each([
    ['no request at all', ''],
    ['headers that never end', `GET / HTTP/1.1\r\nHost: ${'x'}`],
  ])(
    'answers 408 to %s and lets go of the socket while the client keeps it open',
    async (_label, bytes) => {
      const connections = Array.from({ length: 20 }, () => rawConnection());
      for (const c of connections) c.socket.write(bytes);
      // The client never closes its side; the preview must close the socket whole.
      await Promise.all(connections.map((c) => c.closed));
      for (const c of connections) {
        expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
        expect(c.received()).toContain("\r\nContent-Security-Policy: frame-ancestors 'self'\r\n");
      }
      expect(await preview.openConnections()).toBe(0);
    },
  );

  it('closes a kept-alive connection idle between requests, with nothing more said', async () => {
    const { socket, received, closed } = rawConnection();
    socket.write(`GET /__preview/network HTTP/1.1\r\nHost: ${preview.hostHeader}\r\n\r\n`);
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(received().match(/HTTP\/1\.1 /g)).toHaveLength(1);
  });
});

describe('what the site is told of the client', () => {
  it('drops the address headers a page forged, and sets its own', async () => {
    await send('/who', {
      'X-Real-IP': '203.0.113.9',
      'True-Client-IP': '203.0.113.9',
      'X-Client-IP': '203.0.113.9',
      'CF-Connecting-IP': '203.0.113.9',
      'X-Forwarded-For': '203.0.113.9',
      'X-Forwarded-Host': 'evil.example',
      'X-Forwarded-Proto': 'https',
      Forwarded: 'for=203.0.113.9',
    });
    const headers = seen[0]!.headers;
    expect(JSON.stringify(headers)).not.toContain('203.0.113.9');
    expect(JSON.stringify(headers)).not.toContain('evil.example');
    expect(headers['x-real-ip']).toBe('127.0.0.1');
    expect(headers['x-forwarded-for']).toBe('127.0.0.1');
    // Forwarded as the site's own proxy would: its name, never the preview's.
    expect(headers['x-forwarded-host']).toBe(headers.host);
    expect(headers['x-forwarded-proto']).toBe('http');
    expect(headers.forwarded).toBeUndefined();
  });
});
