// A site that sets about 80 KB of cookies: every request to the preview's name carries
// them, over the preview's 64 KB limit. The refusal says so and offers to clear them,
// and once cleared the site, the app and the shell load again.
import { loopbackSite } from './support/loopbackSite';
import { setUpPreview } from './support/preview';
import { WAIT_MS } from './support/wait';

const site = loopbackSite((req, res) => {
  const path = new URL(req.url ?? '/', 'http://site').pathname;
  if (path === '/fill/') {
    // Set by the page's script, as a site's preferences and trackers pile up over time.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Filled</title><a id="next" href="/next/">next</a>
      <script>
        for (var i = 0; i < 20; i++) document.cookie = 'pref' + i + '=' + 'x'.repeat(4000) + '; path=/';
      </script>`);
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(
    `<!doctype html><title>${path}</title><h1 id="page">${path}</h1><a id="fill" href="/fill/">fill</a>`,
  );
});

const preview = setUpPreview({ siteOrigin: site.origin });

it('says what happened when the cookies are too large, and clears them on request', async () => {
  await preview.openShell();
  await preview.waitForSiteAddress('/login-app/');
  await preview.site().locator('#fill').click();
  await preview.waitForSiteAddress('/fill/');
  await preview.site().locator('#next').click();

  const clear = preview.site().getByRole('button', { name: /Clear the cookies of/ });
  await clear.waitFor({ timeout: WAIT_MS });
  await preview
    .site()
    .getByText(/the 20 cookies the browser keeps for/)
    .waitFor();
  await clear.click();
  // Back where it was refused, and the site answers it now.
  await preview.site().locator('#page').filter({ hasText: '/next/' }).waitFor({ timeout: WAIT_MS });
  expect(await preview.context.cookies(preview.origin)).toEqual([]);
  // The shell and the app load again.
  await preview.page.reload();
  await preview.waitForSiteAddress('/login-app/');
});
