// The preview with `--site` in front of a real site nobody here wrote: Verdaccio's
// web interface (a single-page app with a login dialog), on a loopback port.
import { setUpPreview } from './support/preview';
import {
  REAL_SITE_PACKAGES,
  REAL_SITE_USER,
  startRealSite,
  type RealSite,
} from './support/realSite';
import { busy } from './support/screens';
import { fetchFromShell } from './support/siteDown';
import { WAIT_MS } from './support/wait';

/**
 * Still undefined when `setUpPreview` is called at load time, which is why the origin is handed
 * over as a callback instead of a value.
 */
let site: RealSite | undefined;
beforeAll(async () => {
  site = await startRealSite();
});
// If the site failed to start, `site` is still undefined, and `?.` keeps the teardown from adding
// a second error.
afterAll(async () => {
  await site?.close();
});
// Verdaccio has no /login-app/: the app's default start address leads to its home page.
const preview = setUpPreview({ siteOrigin: () => site!.origin, startPath: '/' });

/**
 * The order matters: the navigation test opens FIRST from the home page and looks for the link to
 * SECOND on FIRST's own page.
 */
const [FIRST, SECOND] = REAL_SITE_PACKAGES;
const detail = (name: string) => `/-/web/detail/${name}`;

/**
 * Leaves the preview on the home page, ready to be clicked. The address alone is not enough,
 * because a single-page app draws its content by script after the document has arrived, so the
 * package link is awaited too.
 */
async function openHome() {
  await preview.openShell();
  await preview.waitForSiteAddress('/');
  await preview
    .site()
    .getByRole('link', { name: FIRST, exact: true })
    .waitFor({ timeout: WAIT_MS });
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
}

it('shows the site on the preview origin, with the links it builds from Host', async () => {
  await openHome();
  const frame = await preview.siteFrame();
  // Verdaccio writes <base href> and its script addresses from the request's Host.
  expect(await frame.evaluate(() => document.baseURI)).toBe(`${preview.origin}/`);
  // Inline scripts have an empty `src` and are left out. The length check matters because the loop
  // below would pass on an empty list.
  const scripts = await frame.evaluate(() =>
    Array.from(document.scripts)
      .map((s) => s.src)
      .filter((src) => src !== ''),
  );
  expect(scripts.length).toBeGreaterThan(0);
  // The closing slash is part of the test: without it, an origin ending in `:4000` would also
  // match an address on port 40001.
  for (const src of scripts) expect(src.startsWith(`${preview.origin}/`)).toBe(true);
});

it('follows its single-page navigation, and the back key steps back', async () => {
  await openHome();
  await preview.site().getByRole('link', { name: FIRST, exact: true }).click();
  await preview.waitForSiteAddress(detail(FIRST));
  await preview
    .site()
    .getByText(`${FIRST}, published by the tests`)
    .first()
    .waitFor({ timeout: WAIT_MS });
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });

  // The readme's link to the other package, another pushState route.
  await preview.site().getByRole('link', { name: SECOND, exact: true }).first().click();
  await preview.waitForSiteAddress(detail(SECOND));
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });

  // Two routes were pushed, so two presses undo them in reverse: SECOND to FIRST, then FIRST to
  // the home page. Neither may leave the app.
  await preview.press('Back');
  await preview.waitForSiteAddress(detail(FIRST));
  await preview.press('Back');
  await preview.waitForSiteAddress('/');
  expect(await preview.appRunning()).toBe(true);
});

it('logs in through its own dialog', async () => {
  await openHome();
  await preview.site().getByTestId('header--button-login').click();
  const dialog = preview.site().getByRole('dialog');
  await dialog.getByLabel(/username/i).fill(REAL_SITE_USER.name);
  await dialog.getByLabel(/password/i).fill(REAL_SITE_USER.password);
  await dialog.getByRole('button', { name: /log ?in/i }).click();
  // The header's button leaving the DOM is the sign that the login worked. The test id keeps it
  // apart from the dialog's own login button.
  await preview
    .site()
    .getByTestId('header--button-login')
    .waitFor({ state: 'detached', timeout: WAIT_MS });
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  expect(await preview.siteAddress()).toBe(`${preview.origin}/`);
});

it('is cut by the Offline switch like the demo site', async () => {
  await openHome();
  // The same path is asked for before, during and after, so the failure in the middle can be put
  // down to the switch.
  expect(await fetchFromShell(preview, '/-/verdaccio/data/packages')).toBe(200);
  await preview.goOffline();
  expect(await fetchFromShell(preview, '/-/verdaccio/data/packages')).toBe('network-error');
  await preview.goOnline();
  expect(await fetchFromShell(preview, '/-/verdaccio/data/packages')).toBe(200);
});
