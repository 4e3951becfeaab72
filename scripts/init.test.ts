// npm run init: what it reads from a site, what it refuses to fetch, and what it writes, tried
// on the preview's demo site and small sites of its own, all on loopback.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPreviewServer, type PreviewServer } from '../preview/server';
import { SITE_MANIFEST } from '../preview/siteLabels';
import { readPng } from '../test/png';
import { initFromSite, printReport } from './init';
import {
  chooseIcon,
  fetchFromSite,
  mayFetch,
  parseSite,
  readManifest,
  readPage,
  suggestedAppId,
} from './siteIdentity';

/**
 * The parent of the scripts folder; its assets are copied into each scratch project below.
 */
const root = join(__dirname, '..');

describe('what init reads', () => {
  it.each([
    ['https://shop.example', 'https://shop.example'],
    ['https://Shop.Example/', 'https://shop.example'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://tavilo.localhost:8080', 'http://tavilo.localhost:8080'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('takes --site %s', (text, origin) => {
    expect(parseSite(text)).toBe(origin);
  });

  // Each pattern pins which rule refused the text. A private network address is not this machine,
  // so plain http fails there, and being on loopback excuses http but not ftp. Without a scheme
  // the text is no origin at all.
  it.each([
    ['http://shop.example', /plain http only on this machine/],
    ['http://192.168.1.5:3000', /plain http only on this machine/],
    ['https://shop.example/shop/', /an origin alone/],
    ['https://user:pw@shop.example', /an origin alone/],
    ['ftp://127.0.0.1', /needs an https origin/],
    ['shop.example', /needs the site's origin/],
  ])('refuses --site %s', (text, error) => {
    expect(() => parseSite(text)).toThrow(error);
  });

  // The site's own origin may be fetched over plain http; anything else must be https. Port 4000
  // on the same host is another origin, so it is refused, and a user name or password in the
  // address rules out even https.
  it.each([
    ['http://127.0.0.1:3000/manifest.json', true],
    ['https://cdn.example/icon.png', true],
    ['http://127.0.0.1:4000/icon.png', false],
    ['http://cdn.example/icon.png', false],
    ['https://user:pw@cdn.example/icon.png', false],
  ])('for a site on 127.0.0.1:3000, fetches %s: %s', (address, allowed) => {
    expect(mayFetch(new URL(address), 'http://127.0.0.1:3000')).toBe(allowed);
  });

  // The links in the comment, the script and the body are decoys, and the dark theme colour comes
  // first but carries a media condition, so it is passed over. The real link tests upper case
  // names, single quotes and several rel words. Its relative address resolves against the page,
  // and &amp; is decoded to a plain ampersand.
  it("finds the manifest link and theme colour in the page's head only", () => {
    const page = new URL('https://shop.example/login-app/');
    expect(
      readPage(
        `<!doctype html><head><!-- <link rel="manifest" href="/old.json"> -->
        <script>document.write('<link rel="manifest" href="/js.json">')</script>
        <LINK REL="Manifest Preload" HREF='site.webmanifest?v=1&amp;x=2'>
        <meta name="theme-color" media="(prefers-color-scheme: dark)" content="#000">
        <meta content="#1E88E5" name="theme-color"></head>
        <body><link rel="manifest" href="/body.json"></body>`,
        page,
      ),
    ).toEqual({
      manifest: new URL('https://shop.example/login-app/site.webmanifest?v=1&x=2'),
      themeColor: '#1E88E5',
    });
    // A page with neither tag gives undefined values and no error, which lets init go on to try
    // the home page.
    expect(readPage('<p>no head at all</p>', page)).toEqual({
      manifest: undefined,
      themeColor: undefined,
    });
  });

  // A value of the wrong type costs only that value: the numeric short_name is dropped while the
  // name is trimmed and kept. "teal" stays as text here, because colours are turned into hex
  // later, in the browser.
  it('takes names, colours and the icons from a manifest, leaving out what is malformed', () => {
    const url = new URL('https://cdn.example/app/manifest.json');
    const manifest = readManifest(
      JSON.stringify({
        name: '  فروشگاه  ',
        short_name: 7,
        theme_color: 'teal',
        icons: [
          { src: 'icon-192.png', sizes: '192x192' },
          { src: '/big.png', sizes: '48x48 512x512', purpose: 'any maskable' },
          { src: 'logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'monochrome' },
          { sizes: '1024x1024' },
          'not an icon',
        ],
      }),
      url,
    );
    // The icon with purpose "any maskable" becomes two entries, one for each use, and its size is
    // the larger of 48 and 512. The monochrome icon, the one without src and the bare string are
    // left out. Addresses resolve against the manifest's own URL, not the site's.
    expect(manifest).toEqual({
      name: 'فروشگاه',
      shortName: undefined,
      backgroundColor: undefined,
      themeColor: 'teal',
      icons: [
        {
          url: new URL('https://cdn.example/app/icon-192.png'),
          size: 192,
          maskable: false,
          type: undefined,
        },
        { url: new URL('https://cdn.example/big.png'), size: 512, maskable: true, type: undefined },
        {
          url: new URL('https://cdn.example/big.png'),
          size: 512,
          maskable: false,
          type: undefined,
        },
      ],
    });
    // These throw, unlike a malformed field. During a run init catches the error and lists it as
    // missing, so a broken manifest does not end the run.
    expect(() => readManifest('{"name": ', url)).toThrow(/is not JSON/);
    expect(() => readManifest('[]', url)).toThrow(/is not a JSON object/);
  });

  // The rows set out the order of preference: maskable 512 beats ordinary 1024, but maskable 96 is
  // too small to count and loses to ordinary 512. Infinity stands for a drawing that scales to any
  // size. When every icon is too small the result is undefined.
  it.each([
    [
      'a maskable one over a larger ordinary one',
      [
        ['a', 1024, false],
        ['m', 512, true],
      ],
      'm',
    ],
    [
      'a drawing over any picture',
      [
        ['p', 1024, true],
        ['svg', Infinity, true],
      ],
      'svg',
    ],
    [
      'an ordinary one when no maskable one is big enough',
      [
        ['a', 512, false],
        ['m', 96, true],
      ],
      'a',
    ],
    ['no favicon-sized one', [['f', 48, false]], undefined],
  ] as const)('chooses %s', (_, icons, chosen) => {
    // The name is made the URL's path so that the chosen icon can be recognised afterwards: "m"
    // becomes /m and is read back with slice(1).
    const list = icons.map(([name, size, maskable]) => ({
      url: new URL(`https://shop.example/${name}`),
      size,
      maskable,
    }));
    expect(chooseIcon(list)?.url.pathname.slice(1)).toBe(chosen);
  });

  it.each([
    ['https://shop.example', 'example.shop'],
    ['https://www.shop.co.uk', 'uk.co.shop'],
    ['https://my-shop.example', undefined],
    ['https://new.example', undefined],
    ['http://127.0.0.1:3000', undefined],
  ])('suggests for %s the id %s', (site, id) => {
    expect(suggestedAppId(site)).toBe(id);
  });
});

// Small loopback sites, one handler each.
const sites: Server[] = [];
async function site(handle: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handle);
  sites.push(server);
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
afterAll(async () => {
  await Promise.all(sites.map((s) => new Promise((done) => s.close(done))));
});

describe('fetching from the site', () => {
  it('follows redirects on the site and stops at one that leaves it for plain http', async () => {
    const other = await site((_, res) => res.end('elsewhere'));
    const origin = await site((req, res) => {
      if (req.url === '/a') res.writeHead(302, { Location: '/b' }).end();
      else if (req.url === '/b') res.end('here');
      else res.writeHead(302, { Location: `${other}/x` }).end();
    });
    // The answer carries the address reached after the redirect, /b and not /a. Init resolves a
    // page's links against that address.
    const answer = await fetchFromSite(new URL('/a', origin), origin, 1024);
    expect([answer.url.pathname, answer.body.toString()]).toEqual(['/b', 'here']);
    await expect(fetchFromSite(new URL('/c', origin), origin, 1024)).rejects.toThrow(
      `${other}/x is neither on ${origin} nor https: not fetched`,
    );
  });

  it('stops reading an answer past its limit', async () => {
    const origin = await site((_, res) => res.end('x'.repeat(4096)));
    await expect(fetchFromSite(new URL('/', origin), origin, 1024)).rejects.toThrow(
      /is larger than/,
    );
  });
});

describe('npm run init', () => {
  let demo: PreviewServer;
  let project: string;
  // One demo server serves the whole group, since init only reads from it. The project folder is
  // written to, so each test gets its own.
  beforeAll(async () => {
    demo = await startPreviewServer({ port: 0, distDir: join(tmpdir(), 'no-app-needed') });
  });
  afterAll(() => demo.close());
  // The new project has the default art but no settings file, so a test that needs earlier
  // settings writes them itself.
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'tavilo-init-'));
    cpSync(join(root, 'assets'), join(project, 'assets'), { recursive: true });
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  const settingsOf = () => JSON.parse(readFileSync(join(project, 'app.settings.json'), 'utf8'));
  const pixels = (path: string) => readPng(readFileSync(join(project, path)));

  it("writes the demo site's name, colour and icon, and names what it could not know", async () => {
    // What a maker had set by hand stays.
    writeFileSync(
      join(project, 'app.settings.json'),
      JSON.stringify({ supportLink: 'https://t.me/shop_help', name: 'Old name' }),
    );
    const report = await initFromSite({
      site: demo.origin,
      siteOrigin: 'https://shop.example',
      projectRoot: project,
    });
    // The old name gives way to the manifest's, while supportLink, which a site cannot supply,
    // survives the merge. siteOrigin comes from the option, because the demo's own address is
    // plain http.
    expect(settingsOf()).toEqual({
      siteOrigin: 'https://shop.example',
      supportLink: 'https://t.me/shop_help',
      name: SITE_MANIFEST.name,
      shortName: SITE_MANIFEST.short_name,
      splashColor: SITE_MANIFEST.background_color,
      icon: 'assets/own/icon.png',
      splashIcon: 'assets/own/splash-icon.png',
      splashPicture: 'assets/own/splash.png',
    });
    const text = printReport(report, project);
    expect(text).toContain(
      `splashColor    #00897B  (the manifest ${demo.origin}/manifest.webmanifest: background_color`,
    );
    expect(text).toMatch(
      /icon +assets\/own\/icon\.png +\(the manifest's maskable icon .*icon-maskable\.svg \(any size\)\)/,
    );
    expect(report.missing).toEqual([]);
    // supportLink and siteOrigin no longer hold their defaults, so the app id alone is left to
    // set.
    expect(report.toSet).toEqual([
      'appId: your own reverse-DNS id, fixed once the app is in a store (for shop.example: perhaps example.shop)',
    ]);

    // The sizes the build checks; the site's teal to the edges of the icon and the picture,
    // the white bag in the middle, and nothing drawn outside Android's launch circle.
    const icon = pixels('assets/own/icon.png');
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    expect([icon.at(4, 4).color, icon.at(512, 600).color]).toEqual(['#00897B', '#FFFFFF']);
    const splashIcon = pixels('assets/own/splash-icon.png');
    expect([splashIcon.width, splashIcon.height]).toEqual([1152, 1152]);
    // This corner is about 803 px from the centre, beyond the 576 px radius of the largest circle
    // that fits the image, so it must be transparent.
    expect(splashIcon.at(8, 8).alpha).toBe(0);
    expect(splashIcon.at(576, 700).color).toBe('#FFFFFF');
    const picture = pixels('assets/own/splash.png');
    expect([picture.width, picture.height]).toEqual([1920, 1080]);
    expect(picture.at(10, 10).color).toBe('#00897B');
  }, 60_000);

  it('says what a site without a start page or manifest leaves, and draws the name only', async () => {
    const bare = await site((req, res) => {
      if (req.url === '/')
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>x</title>');
      else res.writeHead(404).end();
    });
    const report = await initFromSite({ site: bare, projectRoot: project });
    // The order matters to toEqual and follows the run: origin, start page, manifest, colour,
    // name. No icon line appears, because icons are looked for only once a manifest has been read.
    expect(report.missing).toEqual([
      `${bare} is not the site's public https origin: siteOrigin is left as it was (give --site-origin)`,
      `${bare}/login-app/ answered 404: the app opens /login-app/ first, so make that page (or change the start address, see docs/makers.md)`,
      'no <link rel="manifest"> on /login-app/ or /: nothing to take the name, colour and icon from',
      'no opaque background_color or theme_color: the splash stays the default orange',
      'no name: the splash picture, which shows it, stays the default',
    ]);
    // Without a name no picture is rendered and no image key is set, yet the file is still
    // written, as an empty object.
    expect(settingsOf()).toEqual({});
    expect(report.toSet.map((line) => line.split(':')[0])).toEqual([
      'supportLink',
      'appId',
      'siteOrigin',
    ]);
  }, 60_000);

  it('draws the splash picture with the default mark when the manifest has no icon', async () => {
    const plain = await site((req, res) => {
      if (req.url === '/login-app/') {
        res
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end(
            '<link rel="manifest" href="/m.json"><meta name="theme-color" content="rgb(30, 136, 229)">',
          );
      } else if (req.url === '/m.json') {
        // This manifest has a name but no colours or icons, so the colour must come from the
        // page's theme-color tag.
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"name": "Shop"}');
      } else res.writeHead(404).end();
    });
    const report = await initFromSite({ site: plain, projectRoot: project });
    // The browser turns rgb(30, 136, 229) into hex: 30 is 1E, 136 is 88 and 229 is E5. Without an
    // icon, icon and splashIcon are not written, so the build keeps its defaults for them.
    expect(settingsOf()).toEqual({
      name: 'Shop',
      splashColor: '#1E88E5',
      splashPicture: 'assets/own/splash.png',
    });
    expect(report.took.join('\n')).toMatch(
      /splashColor +#1E88E5 +\(.*<meta name="theme-color">, "rgb\(30, 136, 229\)"\)/,
    );
    expect(report.missing).toContain(
      'no icon of at least 192 px in the manifest: the icons stay the default art (give "icon" and "splashIcon" of your own)',
    );
    expect(pixels('assets/own/splash.png').at(10, 10).color).toBe('#1E88E5');
  }, 60_000);

  // Both texts are rejected when the current settings are read, before init fetches or draws
  // anything.
  it.each([
    ['it cannot read', '{ "name": ', /JSON/],
    [
      'with a setting misspelt',
      '{ "suportLink": "https://t.me/x" }',
      /has no setting "suportLink"/,
    ],
  ])(
    'leaves a settings file %s as it was',
    async (_, text, error) => {
      writeFileSync(join(project, 'app.settings.json'), text);
      await expect(initFromSite({ site: demo.origin, projectRoot: project })).rejects.toThrow(
        error,
      );
      // The raw text is compared, since the first case cannot be parsed.
      expect(readFileSync(join(project, 'app.settings.json'), 'utf8')).toBe(text);
    },
    60_000,
  );
});
