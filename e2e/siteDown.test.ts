// `--site` to a port nobody listens on: the web view's main-frame load fails as it
// would for an unreachable site, the site-down screen shows, and the page comes back
// by itself once the site starts.
import { setUpPreview } from './support/preview';
import { busy, offlineScreen, siteDownScreen } from './support/screens';
import { WAIT_MS } from './support/wait';
import {
  fetchFromShell,
  startSiteOnPort,
  unusedLoopbackPort,
  waitForFailedMainFrameLoad,
} from './support/siteDown';

let port = 0;
beforeAll(async () => {
  port = await unusedLoopbackPort();
});
const preview = setUpPreview({ siteOrigin: () => `http://127.0.0.1:${port}` });

it('shows the site-down screen without an HTTP answer, and the page once the site starts', async () => {
  await preview.openShell();
  await waitForFailedMainFrameLoad(preview);
  await siteDownScreen(preview).waitFor({ timeout: WAIT_MS });
  expect(await offlineScreen(preview).count()).toBe(0);
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  expect(await fetchFromShell(preview, '/login-app/')).toBe('network-error');
  // The preview itself still answers.
  expect(await preview.probe()).toBe(204);

  const site = await startSiteOnPort(port, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>up</title><h1 id="up">The site is up</h1>');
  });
  try {
    // Nothing of the failure was kept.
    expect(await fetchFromShell(preview, '/login-app/')).toBe(200);
    // No button pressed: the screen tries again by itself every 10 s.
    await siteDownScreen(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await preview.waitForSiteAddress('/login-app/');
    await preview.site().locator('#up').waitFor({ timeout: WAIT_MS });
    await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  } finally {
    await site.close();
  }
});
