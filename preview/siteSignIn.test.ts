// A site behind Basic and Digest auth behind the preview, end to end over loopback: what the
// browser gets of a 401, what the app is told, and what reaches the site once signed in.
import { createHash } from 'node:crypto';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseChallenges } from './authChallenges';
import { startPreviewServer, type PreviewServer } from './server';
import { sendTo, type SendInit } from './serverFixture';
import { SIGN_IN_PATH } from './siteSignIn';
import type { SignInNotice } from '../src/platform/webView/preview/frameSignIns';

const USER = 'maker';
const PASSWORD = 'right';
/**
 * The whole header value, as the site compares it exactly: scheme, one space, then the base64 of
 * "user:password".
 */
const BASIC = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;

/** What the site got: path and Authorization. */
const received: { path: string; authorization?: string }[] = [];
/** The Digest nonce the site takes now; requests with another one are told it is stale. */
let nonce = 'first-nonce';

/**
 * Recomputes the response from the client's own nonce, nc and cnonce, so a correct password used
 * with an old nonce still matches. That is what lets "stale" be told from "bad".
 */
function digestOk(req: IncomingMessage): 'ok' | 'stale' | 'bad' {
  const [c] = parseChallenges(req.headers.authorization ?? '');
  const p = c?.params;
  if (c?.scheme !== 'digest' || !p) return 'bad';
  const h = (t: string) => createHash('md5').update(t).digest('hex');
  const ha1 = h(`${USER}:Digest area:${PASSWORD}`);
  const ha2 = h(`${req.method}:${p.get('uri')}`);
  const expected = h(`${ha1}:${p.get('nonce')}:${p.get('nc')}:${p.get('cnonce')}:auth:${ha2}`);
  // The uri must equal the request target, query included: a response made for "/digest/" does not
  // pass for "/digest/?x=1".
  if (p.get('response') !== expected || p.get('uri') !== req.url) return 'bad';
  // Checked last, so only a request with the right password can be called stale.
  return p.get('nonce') === nonce ? 'ok' : 'stale';
}

const REALMS: Record<string, string> = { w: 'Wrong area', l: 'Late area' };

/**
 * One site and one preview serve all the tests, so the sign-ins the preview keeps carry over from
 * test to test.
 */
let site: Server;
let preview: PreviewServer;

// The site must be listening before the preview starts, as its port, picked by the system, is part
// of siteOrigin.
beforeAll(async () => {
  site = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    // Recorded before any verdict, so refused requests are listed too.
    received.push({ path, authorization: req.headers.authorization });
    if (path.startsWith('/digest/')) {
      const verdict = digestOk(req);
      if (verdict === 'ok') {
        res.end('digest page');
        return;
      }
      const stale = verdict === 'stale' ? ', stale=true' : '';
      res.writeHead(401, {
        'WWW-Authenticate': `Digest realm="Digest area", qop="auth", nonce="${nonce}"${stale}`,
      });
      res.end('digest refused');
      return;
    }
    // This part never asks for a sign-in and echoes the header it got, which shows what the
    // preview passed on.
    if (path.startsWith('/open/')) {
      res.end(`open ${req.headers.authorization ?? 'unsigned'}`);
      return;
    }
    if (req.headers.authorization !== BASIC) {
      // A realm for each first segment: the tests' parts are kept apart.
      const realm = REALMS[path.split('/')[1] ?? ''] ?? 'Staging';
      // Two challenges share one header; the notices are expected to name the realm of the Basic
      // one.
      res.writeHead(401, {
        'WWW-Authenticate': `Basic realm="${realm}", Bearer realm="api"`,
        'Content-Type': 'text/html',
      });
      res.end('<h1>401 of the site</h1>');
      return;
    }
    res.end(`page ${path}`);
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  preview = await startPreviewServer({
    port: 0,
    siteOrigin: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    sitePublicOrigin: 'https://staging.example',
  });
});

afterAll(async () => {
  await preview.close();
  // The close callback waits for open connections to end, so any kept alive are cut first.
  site.closeAllConnections();
  await new Promise((done) => site.close(done));
});

beforeEach(() => {
  // Emptied in place, as the site's handler pushes to this same array. The nonce is not reset
  // here.
  received.length = 0;
});

const send = (path: string, init?: SendInit) => sendTo(preview, path, init);

/** A load of the app's web view frame, as Chromium marks it. */
const frameLoad = (path: string) => send(path, { headers: { 'Sec-Fetch-Dest': 'iframe' } });

/** The preview's notice stream, as the app reads it: the sign-in notices so far. */
function openStream(): {
  notices: SignInNotice[];
  /** Once the server holds the stream: what it replayed is skipped. */
  ready(): Promise<void>;
  next(): Promise<SignInNotice>;
  close(): void;
} {
  // Every sign-in notice stays in this array, skipped and read ones too; "seen" marks how far
  // next() has read.
  const notices: SignInNotice[] = [];
  const waiters: ((n: SignInNotice) => void)[] = [];
  let buffer = '';
  const req = request({
    host: '127.0.0.1',
    port: preview.port,
    path: '/__preview/downloads',
    headers: { Host: preview.hostHeader },
    agent: false,
  });
  req.on('response', (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      // A chunk may hold several events or part of one: each blank line ends an event, and the
      // rest waits in the buffer for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (!block.startsWith('event: sign-in\n')) continue;
        const notice = JSON.parse(block.split('\ndata: ')[1]!) as SignInNotice;
        notices.push(notice);
        // The notice is pushed before the oldest waiter is called, so the waiter finds it in the
        // array at "seen".
        waiters.shift()?.(notice);
      }
    });
  });
  // Destroying the request in close() may raise an error, which would be thrown if nothing
  // listened.
  req.on('error', () => undefined);
  req.end();
  let seen = 0;
  return {
    notices,
    ready: async () => {
      await settle();
      seen = notices.length;
    },
    // An unread notice is given at once; otherwise the promise waits for the next one, and stays
    // pending if none comes.
    next: () =>
      new Promise((resolve) => {
        if (notices.length > seen) resolve(notices[seen++]!);
        else waiters.push((n) => resolve(notices[seen++] ?? n));
      }),
    close: () => req.destroy(),
  };
}

/**
 * Answers an ask by its id, with the credentials the site accepts unless others are given.
 */
const signIn = (id: string, user = USER, password = PASSWORD) =>
  send(SIGN_IN_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id, user, password }),
  });

/** Waits until the stream is registered with the server. */
const settle = () => new Promise((done) => setTimeout(done, 50));

describe('a site behind Basic auth', () => {
  it('passes the 401 page on without any challenge the browser would prompt for, and asks only for frame loads', async () => {
    const stream = openStream();
    await stream.ready();
    try {
      // Sec-Fetch-Dest "empty" marks a script's fetch, whose 401 must raise no ask.
      const fetched = await send('/s/data.json', { headers: { 'Sec-Fetch-Dest': 'empty' } });
      expect(fetched.status).toBe(401);
      expect(fetched.headers['www-authenticate']).toBeUndefined();
      const page = await frameLoad('/s/');
      expect(page).toMatchObject({ status: 401, body: '<h1>401 of the site</h1>' });
      expect(page.headers['www-authenticate']).toBeUndefined();
      const notice = await stream.next();
      expect(notice).toEqual({
        id: expect.any(String),
        url: `http://${preview.hostHeader}/s/`,
        // The site's public host, as the phone's dialog names it.
        host: 'staging.example',
        realm: 'Staging',
        failed: false,
        again: false,
      });
      // One notice for two 401s: the fetch raised none. The count covers the whole stream, so it
      // relies on no ask having been made before this test.
      expect(stream.notices).toHaveLength(1);
    } finally {
      stream.close();
    }
  });

  it('signs the site in from the answer on, within the part asked for and then wherever the realm asks', async () => {
    const stream = openStream();
    // The ask for /s/ in the test above was left unanswered, so a replay of it has to be skipped,
    // or next() could return it in place of the one for /s/a/.
    await stream.ready();
    try {
      await frameLoad('/s/a/');
      const ask = await stream.next();
      expect((await signIn(ask.id)).status).toBe(204);
      // An id counts once.
      expect((await signIn(ask.id)).status).toBe(404);
      expect(await frameLoad('/s/a/page')).toMatchObject({ status: 200, body: 'page /s/a/page' });
      // Outside /s/a/ nothing is sent ahead of time; the realm's challenge is answered
      // from what is kept, so the app loads it again without asking.
      expect((await frameLoad('/s/b/')).status).toBe(401);
      expect(await stream.next()).toMatchObject({ realm: 'Staging', failed: false, again: true });
      expect(await frameLoad('/s/b/')).toMatchObject({ status: 200, body: 'page /s/b/' });
      // A page's own Authorization stays its own.
      const own = await send('/open/x', { headers: { Authorization: 'Bearer page-token' } });
      expect(own.body).toBe('open Bearer page-token');
      // In order: /s/a/ unsigned, /s/a/page signed, /s/b/ unsigned and then signed, and the page's
      // own token. The sign-in posts end at the preview and do not show here.
      expect(received.map((r) => r.authorization)).toEqual([
        undefined,
        BASIC,
        undefined,
        BASIC,
        'Bearer page-token',
      ]);
    } finally {
      stream.close();
    }
  });

  it('a refused password is dropped and the app told so', async () => {
    const stream = openStream();
    await stream.ready();
    try {
      await frameLoad('/w/');
      // The 204 says only that the answer was taken; that the password is wrong comes out at the
      // next load, when the site refuses it.
      expect((await signIn((await stream.next()).id, USER, 'wrong')).status).toBe(204);
      expect((await frameLoad('/w/')).status).toBe(401);
      expect(await stream.next()).toMatchObject({ failed: true, again: false });
      await frameLoad('/w/');
      // Not sent again after its refusal.
      expect(received.slice(-1)[0]?.authorization).toBeUndefined();
    } finally {
      stream.close();
    }
  });

  it('tells an ask to a stream that opens after it, until it is answered', async () => {
    await frameLoad('/l/');
    const late = openStream();
    try {
      // Not ready(), which would mark the replayed notices as read: the replay is what is tested
      // here.
      await settle();
      // Looked up by address, as asks left open by earlier tests may be replayed as well.
      const ask = late.notices.find((n) => n.url === `http://${preview.hostHeader}/l/`);
      expect(ask).toMatchObject({ realm: 'Late area', failed: false });
      expect((await signIn(ask!.id)).status).toBe(204);
    } finally {
      late.close();
    }
    const after = openStream();
    // Gives a replay the time to arrive, so that its absence means something.
    await settle();
    after.close();
    expect(after.notices.map((n) => n.url)).not.toContain(`http://${preview.hostHeader}/l/`);
  });
});

describe('a site behind Digest auth', () => {
  it('answers each request with its own response, and a stale nonce with a load again', async () => {
    const stream = openStream();
    await stream.ready();
    try {
      await frameLoad('/digest/');
      const ask = await stream.next();
      expect(ask).toMatchObject({ realm: 'Digest area', failed: false });
      await signIn(ask.id);
      // The query shows that the response is computed for the full target, not for the path that
      // was first asked.
      expect(await frameLoad('/digest/?x=1')).toMatchObject({ status: 200, body: 'digest page' });
      expect(await frameLoad('/digest/other')).toMatchObject({ status: 200 });
      const counts = received
        .slice(-2)
        .map((r) => parseChallenges(r.authorization!)[0]!.params.get('nc'));
      // The count goes up by one with each request under the same nonce, written as eight hex
      // digits; the first, unsigned load is not counted.
      expect(counts).toEqual(['00000001', '00000002']);
      // The kept sign-in still uses "first-nonce", so the next load computes a correct response
      // that the site calls stale. That is no failed password: the app is told to load again, and
      // the second load passes with the new nonce.
      nonce = 'second-nonce';
      expect((await frameLoad('/digest/')).status).toBe(401);
      expect(await stream.next()).toMatchObject({ failed: false, again: true });
      expect(await frameLoad('/digest/')).toMatchObject({ status: 200 });
    } finally {
      stream.close();
    }
  });
});

describe('the sign-in endpoint', () => {
  // Each row gets right what the rows above it get wrong: method, content type, JSON, then all
  // three fields. The last one is complete, so only its unknown id is left to refuse.
  it.each<[string, SendInit, number]>([
    ['GET', { method: 'GET' }, 405],
    ['a form', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' }, 415],
    [
      'not JSON',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' },
      400,
    ],
    [
      'a field missing',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"id":"x","user":"u"}',
      },
      400,
    ],
    [
      'an id never asked',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"id":"x","user":"u","password":"p"}',
      },
      404,
    ],
  ])('refuses %s', async (_what, options, status) => {
    expect((await send(SIGN_IN_PATH, options)).status).toBe(status);
  });
});
