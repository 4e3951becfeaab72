import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { parseArgs, publicOriginFromSettings } from './cli';
import { startPreviewServer } from './server';

describe('parseArgs', () => {
  it.each([
    [[], { port: 8080, build: true, verbose: false }],
    [['--port', '9000'], { port: 9000, build: true, verbose: false }],
    [['--port=0', '--no-build'], { port: 0, build: false, verbose: false }],
    [['--verbose'], { port: 8080, build: true, verbose: true }],
    [['--help'], { help: true }],
    [
      ['--site', 'http://127.0.0.1:3000/', '--start=/docs/'],
      { port: 8080, build: true, verbose: false, site: 'http://127.0.0.1:3000', start: '/docs/' },
    ],
    [
      ['--site=https://shop.example'],
      { port: 8080, build: true, verbose: false, site: 'https://shop.example' },
    ],
    [
      ['--site', 'http://127.0.0.1:3000', '--site-origin', 'https://Shop.Example/'],
      {
        port: 8080,
        build: true,
        verbose: false,
        site: 'http://127.0.0.1:3000',
        siteOrigin: 'https://shop.example',
      },
    ],
  ])('%j → %j', (args, expected) => {
    expect(parseArgs(args)).toEqual(expected);
  });

  it.each([
    [['--port']],
    [['--port', 'x']],
    [['--port', '70000']],
    [['--host', '0.0.0.0']],
    [['--site']],
    [['--site', '127.0.0.1:3000']],
    [['--site', 'ftp://127.0.0.1/']],
    [['--site', 'http://127.0.0.1:3000/app/']],
    [['--site', 'http://user:pw@127.0.0.1:3000']],
    [['--start', '/docs/']],
    [['--site', 'http://127.0.0.1:3000', '--start', 'docs/']],
    [['--site', 'http://127.0.0.1:3000', '--start', '//evil.example/']],
    [['--site', 'http://127.0.0.1:3000', '--start', '/a b']],
    [['--site-origin', 'https://shop.example']],
    [['--site', 'http://127.0.0.1:3000', '--site-origin', 'https://shop.example/shop/']],
  ])('refuses %j', (args) => {
    expect(() => parseArgs(args)).toThrow();
  });

  // Each would send every request back into the preview, some 2,000 times over.
  it.each([
    [['--site', 'http://127.0.0.1:8080']],
    [['--site', 'http://localhost:8080']],
    [['--site', 'http://tavilo.localhost:8080']],
    [['--site', 'http://127.1.2.3:9000', '--port', '9000']],
    [['--site', 'http://[::1]:8080']],
    [['--site', 'http://0.0.0.0:8080']],
    [['--port', '80', '--site', 'http://127.0.0.1']],
  ])('refuses the preview itself as the site: %j', (args) => {
    expect(() => parseArgs(args)).toThrow(/is the preview's own address/);
  });

  it.each([
    [['--site', 'http://127.0.0.1:8081']],
    [['--site', 'http://192.0.2.1:8080']],
    [['--site', 'http://127.0.0.1:8080', '--port', '0']],
  ])('takes another port or machine: %j', (args) => {
    expect(() => parseArgs(args)).not.toThrow();
  });
});

describe("--site-origin from the settings' siteOrigin", () => {
  it.each([
    [
      'the settings name the public origin',
      { site: 'http://127.0.0.1:3000' },
      'https://shop.example',
      'https://shop.example',
    ],
    [
      '--site-origin wins',
      { site: 'http://127.0.0.1:3000', siteOrigin: 'https://b.example' },
      'https://shop.example',
      'https://b.example',
    ],
    [
      'the placeholder is no origin',
      { site: 'http://127.0.0.1:3000' },
      'https://example.com',
      undefined,
    ],
    [
      'the site is the public origin itself',
      { site: 'https://shop.example' },
      'https://shop.example',
      undefined,
    ],
    ['the demo site has none', {}, 'https://shop.example', undefined],
  ])('%s', (_, options, siteOrigin, expected) => {
    expect(publicOriginFromSettings(options, { siteOrigin })).toBe(expected);
  });
});

describe('--start', () => {
  // Each comes back from the browser as /login-app/ itself, which the preview
  // would redirect to the start path again, and again.
  it.each([
    ['/login-app/'],
    ['/login-app/#signin'],
    ['/./login-app/'],
    ['/login-app/.'],
    ['/x/../login-app/'],
    ['/%2e/login-app/'],
    // A site that adds the slash, as most do, sends it back to /login-app/.
    ['/login-app'],
    ['/login-app#x'],
  ])('refuses %s, which leads back to itself, saying why', (start) => {
    expect(() => parseArgs(['--site', 'http://127.0.0.1:3000', '--start', start])).toThrow(
      /--start .* leads back to the app's start address \/login-app\//,
    );
  });

  // A Location header carries printable ASCII only: every /login-app/ would answer 500.
  it.each([
    ['/صفحه/', '/%D8%B5%D9%81%D8%AD%D9%87/'],
    ['/docs/?q=کتاب', '/docs/?q=%DA%A9%D8%AA%D8%A7%D8%A8'],
    ['/caf\u00e9/', '/caf%C3%A9/'],
  ])('refuses %s, naming its percent-encoded form', (start, encoded) => {
    expect(() => parseArgs(['--site', 'http://127.0.0.1:3000', '--start', start])).toThrow(
      `--start ${encoded}`,
    );
  });

  it.each([['/login-app/?step=2'], ['/login-app/next/'], ['/x/../docs/'], ['/docs/#top']])(
    'takes %s',
    (start) => {
      expect(parseArgs(['--site', 'http://127.0.0.1:3000', '--start', start])).toMatchObject({
        start,
      });
    },
  );
});

describe('npm run preview', () => {
  it('exits non-zero with a clear message when the port is taken', async () => {
    const blocker = await startPreviewServer({ port: 0, distDir: __dirname });
    try {
      const run = spawnSync(
        join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
        [join(__dirname, 'cli.ts'), '--no-build', '--port', String(blocker.port)],
        { encoding: 'utf8', timeout: 30000 },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(
        `port ${blocker.port} is in use; try --port ${blocker.port + 1}`,
      );
    } finally {
      await blocker.close();
    }
  });
});
