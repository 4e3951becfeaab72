// A maker's site as it is deployed, through `--site` with no other flag: a virtual host
// that knows only its own name and refuses posts from other origins, pages full of
// absolute links to its own origin, `X-Frame-Options: sameorigin`, a login that sends
// the user back where its form says, a REST root written into the page, files offered
// for download, and a link it sends on to another site.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { downloadedText, loopbackSite } from './support/loopbackSite';
import { setUpPreview } from './support/preview';
import { busy, siteDownScreen } from './support/screens';
import { WAIT_MS } from './support/wait';

// Another site the maker's links lead to, on a port of its own.
const elsewhere = loopbackSite((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><title>Elsewhere</title><h1>Elsewhere</h1>');
});

const SESSION = 'wordpress_logged_in=editor';

function page(res: ServerResponse, html: string): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'X-Frame-Options': 'sameorigin',
  });
  res.end(`<!doctype html><meta charset="utf-8">${html}`);
}

function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((done) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => done(new URLSearchParams(body)));
  });
}

const site = loopbackSite(async (req, res) => {
  const self = site.origin();
  // A virtual host: any other name is another site, not this one.
  if (req.headers.host !== new URL(self).host) {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('no site by that name');
    return;
  }
  const path = new URL(req.url ?? '/', self).pathname;
  const loggedIn = (req.headers.cookie ?? '').includes(SESSION);
  if (req.method === 'POST' && req.headers.origin !== self) {
    res.writeHead(403, { 'Content-Type': 'text/plain' });
    res.end('cross-site post refused');
    return;
  }
  switch (path) {
    case '/login-app/':
      return page(
        res,
        `<title>Log in</title>
        <a id="about" href="${self}/about/">About</a>
        <form method="post" action="${self}/wp-login.php">
          <input type="hidden" name="redirect_to" value="${self}/wp-admin/">
          <button id="log-in">Log in</button>
        </form>
        <a id="report" download href="${self}/files/report.txt">report</a>
        <a id="built" download="built.txt">built</a>
        <a id="out" href="/out/">elsewhere</a>
        <script>
          // An address the page's script puts together, out of the server's sight.
          document.getElementById('built').href = 'http://' + ${JSON.stringify(new URL(self).host)} + '/files/built.txt';
        </script>`,
      );
    case '/about/':
      return page(res, `<title>About</title><h1 id="about-page">About</h1>`);
    case '/wp-login.php': {
      const to = (await readForm(req)).get('redirect_to') ?? '';
      // Only addresses of its own, as WordPress's own redirect check allows.
      const safe = to.startsWith(`${self}/`) ? to : `${self}/wp-admin/?refused=1`;
      res.writeHead(302, { Location: safe, 'Set-Cookie': `${SESSION}; Path=/; HttpOnly` });
      res.end();
      return;
    }
    case '/wp-admin/':
      if (!loggedIn) {
        res.writeHead(302, { Location: `${self}/login-app/` });
        res.end();
        return;
      }
      return page(
        res,
        `<title>Dashboard</title><h1 id="dashboard">Dashboard</h1><p id="rest">…</p>
        <script>
          var wpApiSettings = ${JSON.stringify({ root: `${self}/wp-json/` })};
          fetch(wpApiSettings.root + 'wp/v2/users/me', { credentials: 'same-origin' })
            .then(function (answer) { return answer.text(); })
            .then(function (text) { document.getElementById('rest').textContent = text; });
        </script>`,
      );
    case '/wp-json/wp/v2/users/me':
      res.writeHead(loggedIn ? 200 : 401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(loggedIn ? { name: 'editor' } : { code: 'rest_not_logged_in' }));
      return;
    case '/files/report.txt':
    case '/files/built.txt':
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`the file at ${path}`);
      return;
    case '/out/':
      res.writeHead(302, { Location: `${elsewhere.origin()}/landed/` });
      res.end();
      return;
    default:
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
  }
});

const preview = setUpPreview({ siteOrigin: site.origin });

async function openLogIn(): Promise<void> {
  await preview.openShell();
  await preview.waitForSiteAddress('/login-app/');
  await preview.site().locator('#log-in').waitFor({ timeout: WAIT_MS });
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
}

describe('a site as deployed, through --site alone', () => {
  afterEach(() => {
    if (preview.pageErrors.length > 0) throw preview.pageErrors[0];
  });

  it('shows its pages, follows its absolute links and logs in on the preview', async () => {
    await openLogIn();
    await preview.site().locator('#about').click();
    await preview.waitForSiteAddress('/about/');
    await preview.press('Back');
    await preview.waitForSiteAddress('/login-app/');

    await preview.site().locator('#log-in').click();
    // Its own redirect check let the address through: the form told it its own origin.
    await preview.waitForSiteAddress('/wp-admin/');
    await preview.site().locator('#dashboard').waitFor({ timeout: WAIT_MS });
    // The page's REST calls reach it with the session, as on the site itself.
    await preview.site().getByText('{"name":"editor"}').waitFor({ timeout: WAIT_MS });
    await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  });

  it.each([
    ['written into the page', '#report', 'report.txt'],
    ["put together by the page's script", '#built', 'built.txt'],
  ])('saves a download link to its own origin %s, and the page stays', async (_how, link, name) => {
    await openLogIn();
    const arrived = preview.page.waitForEvent('download', { timeout: WAIT_MS });
    await preview.site().locator(link).click();
    const download = await arrived;
    expect(download.suggestedFilename()).toBe(name);
    expect(await downloadedText(download)).toBe(`the file at /files/${name}`);
    await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });

  it('shows the other site a link of its own is sent on to, not the site-down screen', async () => {
    await openLogIn();
    await preview.site().locator('#out').click();
    await preview.waitForSiteAddress(`${elsewhere.origin()}/landed/`);
    await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    // Long enough for a failed load's screen to come.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await siteDownScreen(preview).count()).toBe(0);
  });
});
