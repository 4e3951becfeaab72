// WebSockets to the maker's site through the preview: a small echo server of our
// own behind it, reached as the browser would, by the preview's name.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { startPreviewServer, type PreviewServer } from './server';

let site: Server;
let sockets: WebSocketServer;
let preview: PreviewServer;
let handshakes: IncomingMessage[] = [];
/** Paths whose handshake the test answers itself, with the site's raw socket. */
let siteUpgrades: Record<string, (socket: Socket, req: IncomingMessage) => void> = {};
let rawSockets: Socket[] = [];
const IDLE_MS = 300;

beforeAll(async () => {
  site = createServer((_req, res) => res.end('a page'));
  sockets = new WebSocketServer({ noServer: true });
  site.on('upgrade', (req, socket, head) => {
    handshakes.push(req);
    const special = siteUpgrades[req.url ?? ''];
    if (special) {
      rawSockets.push(socket as Socket);
      return special(socket as Socket, req);
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      ws.on('message', (data) => ws.send(`echo: ${String(data)}`));
    });
  });
  sockets.on('headers', (headers) => {
    headers.push('Set-Cookie: live=1; Domain=shop.example; Path=/');
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  preview = await startPreviewServer({
    port: 0,
    distDir: __dirname,
    siteOrigin: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    limits: { idleMs: IDLE_MS },
  });
});

afterAll(async () => {
  await preview.close();
  sockets.close();
  site.closeAllConnections();
  await new Promise((done) => site.close(done));
});

afterEach(() => {
  for (const socket of rawSockets) socket.destroy();
  rawSockets = [];
});

beforeEach(() => {
  handshakes = [];
  siteUpgrades = {};
  preview.setOnline(true);
});

/** A socket to `path` on the preview, sent with `host` as its Host. */
function open(path: string, host = preview.hostHeader): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${preview.port}${path}`, {
    headers: { Host: host, Origin: preview.origin, 'X-Forwarded-For': '203.0.113.9' },
  });
}

function opened(ws: WebSocket): Promise<IncomingMessage> {
  return new Promise((done, fail) => {
    ws.once('upgrade', done);
    ws.once('error', fail);
  });
}

function nextMessage(ws: WebSocket): Promise<string> {
  return new Promise((done) => ws.once('message', (data) => done(String(data))));
}

function closed(ws: WebSocket): Promise<void> {
  return new Promise((done) => {
    if (ws.readyState === WebSocket.CLOSED) done();
    else ws.once('close', () => done());
  });
}

it("passes a socket on to the site in the site's terms, and a message round-trips", async () => {
  const ws = open('/live?room=1');
  const answer = await opened(ws);
  try {
    // Rewritten like any answer of the site: the cookie belongs to the preview.
    expect(answer.headers['set-cookie']).toEqual(['live=1; Path=/']);
    expect(handshakes[0]!.url).toBe('/live?room=1');
    // The site's own name and origin, as a browser on the site itself would send them.
    const own = new URL(`http://127.0.0.1:${(site.address() as AddressInfo).port}`);
    expect(handshakes[0]!.headers.host).toBe(own.host);
    expect(handshakes[0]!.headers.origin).toBe(own.origin);
    expect(handshakes[0]!.headers['x-forwarded-for']).toBe('127.0.0.1');
    expect(handshakes[0]!.headers['x-forwarded-host']).toBe(own.host);
    const reply = nextMessage(ws);
    ws.send('سلام');
    expect(await reply).toBe('echo: سلام');
  } finally {
    ws.close();
  }
});

it('passes on no client-address header of the page, in other spellings either', async () => {
  const spellings = [
    'Client-IP',
    'X-Forwarded',
    'Forwarded-For',
    'X_Forwarded_For',
    'X-Remote-Addr',
  ];
  const ws = new WebSocket(`ws://127.0.0.1:${preview.port}/live`, {
    headers: {
      Host: preview.hostHeader,
      Origin: preview.origin,
      ...Object.fromEntries(spellings.map((name) => [name, '203.0.113.9'])),
    },
  });
  await opened(ws);
  ws.close();
  const received = Object.entries(handshakes[0]!.headers);
  expect(received.filter(([, value]) => String(value).includes('203.0.113.9'))).toEqual([]);
});

it('stays open while quiet for longer than the idle limit of plain requests', async () => {
  const ws = open('/live');
  await opened(ws);
  await new Promise((done) => setTimeout(done, IDLE_MS * 3));
  const reply = nextMessage(ws);
  ws.send('still here');
  expect(await reply).toBe('echo: still here');
  ws.close();
});

it('is cut by Offline, refused while offline, and opens again once online', async () => {
  const ws = open('/live');
  await opened(ws);
  preview.setOnline(false);
  await closed(ws);

  const refused = open('/live');
  await expect(opened(refused)).rejects.toThrow();
  expect(handshakes).toHaveLength(1);

  preview.setOnline(true);
  const again = open('/live');
  await opened(again);
  const reply = nextMessage(again);
  again.send('back');
  expect(await reply).toBe('echo: back');
  again.close();
});

it.each([
  ['another name', '/live', 'evil.example'],
  ['the bare address', '/live', '127.0.0.1'],
  ['the app', '/app/', undefined],
  ['the shell', '/__shell/x', undefined],
  ['the preview endpoints', '/__preview/probe', undefined],
])('refuses a socket to %s without asking the site', async (_label, path, host) => {
  const ws = open(path, host === '127.0.0.1' ? `127.0.0.1:${preview.port}` : host);
  await expect(opened(ws)).rejects.toThrow(/Unexpected server response: (421|404)/);
  expect(handshakes).toEqual([]);
});

// Cookies ignore ports: a page on another port under the preview's name, or on a
// name below it, would open the socket with every cookie of the site's.
it.each([
  ['another port of the same name', () => preview.origin.replace(/:\d+$/, ':1')],
  ['a name below the preview', () => preview.origin.replace('//', '//x.')],
  ['another loopback name', () => 'http://evil.localhost'],
  ['an opaque origin', () => 'null'],
  ['https on the same name', () => preview.origin.replace('http:', 'https:')],
  ['no origin at all', () => undefined],
])('refuses a socket opened from %s with 403, without asking the site', async (_label, from) => {
  const origin = from();
  const ws = new WebSocket(`ws://127.0.0.1:${preview.port}/live`, {
    headers: { Host: preview.hostHeader, ...(origin === undefined ? {} : { Origin: origin }) },
  });
  const refusal = new Promise<IncomingMessage>((done) =>
    ws.once('unexpected-response', (_req, res) => done(res)),
  );
  const answer = await refusal;
  expect(answer.statusCode).toBe(403);
  // A refusal carries the preview's own policy, as every answer does.
  expect(answer.headers['permissions-policy']).toBe('camera=(), microphone=(), geolocation=()');
  answer.destroy();
  expect(handshakes).toEqual([]);
});

/**
 * Whether the preview lets go of the site's socket within a while: ends its side,
 * or, with `whole`, closes it so the site's own writes fail too.
 */
function closesSoon(socket: Socket, whole = false): Promise<boolean> {
  return new Promise((done) => {
    if (socket.destroyed || (!whole && socket.readableEnded)) return done(true);
    const timer = setTimeout(() => done(false), 2000);
    const closed = () => {
      clearTimeout(timer);
      done(true);
    };
    socket.once('close', closed);
    if (!whole) socket.once('end', closed);
    socket.resume();
  });
}

/** The site's own 101, written by hand. */
function switching(req: IncomingMessage): string {
  const accept = createHash('sha1')
    .update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
    .digest('base64');
  return `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`;
}

describe('Offline leaves no socket to the site behind', () => {
  it('for a handshake the site had not yet answered', async () => {
    let siteSocket: Socket | undefined;
    let answer: () => void = () => undefined;
    const arrived = new Promise<void>((done) => {
      siteUpgrades['/held'] = (socket, req) => {
        siteSocket = socket;
        answer = () => socket.writable && socket.write(switching(req));
        done();
      };
    });
    const ws = open('/held');
    ws.on('error', () => undefined);
    await arrived;
    preview.setOnline(false);
    await closed(ws);
    // The site answers only now; nobody is left to take the socket.
    answer();
    expect(await closesSoon(siteSocket!)).toBe(true);
  });

  it('for a live socket whose site ignores the close', async () => {
    let siteSocket: Socket | undefined;
    siteUpgrades['/stubborn'] = (socket, req) => {
      siteSocket = socket;
      // Keeps its side open and keeps talking when the preview's side ends.
      socket.on('end', () => {
        const talk = setInterval(
          () => socket.writable && socket.write(Buffer.from([0x81, 0x01, 0x78])),
          50,
        );
        socket.once('close', () => clearInterval(talk));
      });
      socket.on('error', () => undefined);
      socket.write(switching(req));
    };
    const ws = open('/stubborn');
    ws.on('error', () => undefined);
    await opened(ws);
    preview.setOnline(false);
    await closed(ws);
    expect(await closesSoon(siteSocket!, true)).toBe(true);
  });
});
