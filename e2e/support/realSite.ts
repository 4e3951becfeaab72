// A real site nobody here wrote, for the `--site` browser tests: Verdaccio, a
// private npm registry whose web interface is a single-page app (history
// pushState routes, a login dialog, links between package pages). It runs in
// this process on a loopback port with no uplinks, so it never reaches out.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const REAL_SITE_USER = { name: 'tavilo-tester', password: 'a-long-test-password' };
/** The packages published into it, each with a readme that links to the next. */
export const REAL_SITE_PACKAGES = ['tavilo-demo-first', 'tavilo-demo-second'] as const;

export interface RealSite {
  origin: string;
  close(): Promise<void>;
}

/** Starts Verdaccio on a free loopback port with a user and two packages. */
export async function startRealSite(): Promise<RealSite> {
  const dir = mkdtempSync(join(tmpdir(), 'tavilo-real-site-'));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { runServer } = require('verdaccio') as {
    runServer(config: object): Promise<Server>;
  };
  // runServer leaves the logger as it was; quiet it so test output stays readable.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('verdaccio/build/lib/logger') as { setup(options: object): void }).setup({
    type: 'stdout',
    format: 'pretty',
    level: 'fatal',
  });
  const app = await runServer({
    self_path: join(dir, 'config.yaml'),
    storage: join(dir, 'storage'),
    auth: { htpasswd: { file: join(dir, 'htpasswd'), max_users: 10 } },
    uplinks: {},
    packages: { '**': { access: '$all', publish: '$authenticated', unpublish: '$authenticated' } },
    web: { title: 'Tavilo test registry', login: true },
    middlewares: { audit: { enabled: false } },
    log: { type: 'stdout', format: 'pretty', level: 'fatal' },
  });
  const server = await new Promise<Server>((done, fail) => {
    const listening = app.listen(0, '127.0.0.1', () => done(listening));
    listening.once('error', fail);
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const token = await addUser(origin);
    for (const [i, name] of REAL_SITE_PACKAGES.entries()) {
      const next = REAL_SITE_PACKAGES[i + 1];
      await publish(origin, token, name, next);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { origin, close };
}

async function addUser(origin: string): Promise<string> {
  const { name, password } = REAL_SITE_USER;
  const answer = await fetch(`${origin}/-/user/org.couchdb.user:${name}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, password, type: 'user', roles: [] }),
  });
  const body = (await answer.json()) as { token?: string };
  if (!answer.ok || !body.token) throw new Error(`adding the user answered ${answer.status}`);
  return body.token;
}

async function publish(origin: string, token: string, name: string, next?: string): Promise<void> {
  const version = '1.0.0';
  const tarball = gzipSync(Buffer.from(`${name} ${randomBytes(4).toString('hex')}`));
  const readme = `# ${name}\n\nA package of the preview's tests.${next ? `\n\nSee also [${next}](/-/web/detail/${next}).` : ''}\n`;
  const manifest = {
    name,
    version,
    description: `${name}, published by the tests`,
    readme,
    dist: {
      tarball: `${origin}/${name}/-/${name}-${version}.tgz`,
      shasum: createHash('sha1').update(tarball).digest('hex'),
    },
  };
  const answer = await fetch(`${origin}/${name}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      _id: name,
      name,
      description: manifest.description,
      readme,
      'dist-tags': { latest: version },
      versions: { [version]: manifest },
      _attachments: {
        [`${name}-${version}.tgz`]: {
          content_type: 'application/octet-stream',
          data: tarball.toString('base64'),
          length: tarball.length,
        },
      },
    }),
  });
  if (!answer.ok)
    throw new Error(`publishing ${name} answered ${answer.status}: ${await answer.text()}`);
}

/**
 * A loopback port nobody listens on (free a moment ago), for a site that is down.
 * Start something on it later to bring the site up.
 */
export async function unusedLoopbackPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}
