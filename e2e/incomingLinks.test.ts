// Site links tapped in another app, delivered through the shell's "Open link": to the
// running app, or as the address that starts a closed one.
import { setUpPreview, type Preview } from './support/preview';
import { offlineScreen, splash } from './support/screens';
import { openLoginPage, waitForFinishedPage } from './support/site';
import { WAIT_MS } from './support/wait';

const preview = setUpPreview();

async function openLink(preview: Preview, address: string): Promise<void> {
  await preview.page.getByLabel('Link address', { exact: true }).fill(address);
  await preview.page.getByRole('button', { name: 'Open link', exact: true }).click();
}

/** Closes the app once the user has seen it (a screen never seen saves nothing). */
async function closeApp(preview: Preview): Promise<void> {
  await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  await preview.press('Close app');
  await preview.waitForNoApp(WAIT_MS);
}

// Inside each describe, so it runs before the preview's own hooks take the page down.
function checkAfterEach(): void {
  afterEach(() => {
    if (preview.pageErrors.length > 0) throw preview.pageErrors[0];
  });
}

describe('a link that starts the app', () => {
  checkAfterEach();

  it('opens its page after the splash, and leaves the start address as it was', async () => {
    await openLoginPage(preview);
    await closeApp(preview);
    const stored = await preview.storedStartAddress();
    expect(stored).toBe(preview.url('/login-app/'));

    await openLink(preview, preview.url('/links/?from=mail#top'));
    // The splash still has its three seconds.
    await splash(preview).waitFor({ state: 'visible', timeout: WAIT_MS });
    await waitForFinishedPage(preview, '/links/');
    expect(await preview.siteAddress()).toBe(preview.url('/links/?from=mail#top'));

    await closeApp(preview);
    expect(await preview.storedStartAddress()).toBe(stored);
    // A plain start goes back to the start address.
    await preview.press('Start app');
    await waitForFinishedPage(preview, '/login-app/');
  });

  it('offline, shows the offline screen, then its page once the internet is back', async () => {
    await openLoginPage(preview);
    await closeApp(preview);
    await preview.goOffline();
    await openLink(preview, preview.url('/home/'));
    await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await offlineScreen(preview).waitFor({ state: 'visible', timeout: WAIT_MS });
    await preview.goOnline();
    await offlineScreen(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await waitForFinishedPage(preview, '/home/');
  });

  it('that is not the site’s own starts the app at its start address', async () => {
    await openLoginPage(preview);
    await closeApp(preview);
    const port = new URL(preview.origin).port;
    await openLink(preview, `http://localhost:${port}/home/?token=t`);
    await waitForFinishedPage(preview, '/login-app/');
    const logged = await preview.waitForConsole('Incoming link ignored', { source: 'app' });
    expect(logged.text).toBe(`Incoming link ignored: another origin (http://localhost:${port})`);
  });
});

describe('a link while the app runs', () => {
  checkAfterEach();

  it('brings the app to the front and loads its page, one step on in the history', async () => {
    await openLoginPage(preview);
    // Behind the splash the back key leaves the app; the step back needs the page shown.
    await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await preview.press('Background');
    await openLink(preview, preview.url('/home/'));
    await waitForFinishedPage(preview, '/home/');
    await expect(
      preview.page.getByText('App in background', { exact: true }).isVisible(),
    ).resolves.toBe(false);
    // The back key steps back to the page before the link.
    await preview.press('Back');
    await waitForFinishedPage(preview, '/login-app/');
  });

  it('offline, is refused with the offline screen, the page left as it was', async () => {
    await openLoginPage(preview);
    await preview.goOffline();
    await openLink(preview, preview.url('/home/'));
    await offlineScreen(preview).waitFor({ state: 'visible', timeout: WAIT_MS });
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
    // Back online the page comes back as it was: the refused link is not followed later.
    await preview.goOnline();
    await offlineScreen(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });

  it.each([
    ['another host', (port: string) => `http://localhost:${port}/home/`, 'another origin'],
    ['userinfo', (port: string) => `http://me:pw@127.0.0.1:${port}/home/`, 'user info'],
    ['not an address', () => 'home', 'not an address'],
  ])('is ignored and logged when it is %s', async (_case, address, reason) => {
    await openLoginPage(preview);
    await openLink(preview, address(new URL(preview.origin).port));
    const logged = await preview.waitForConsole('Incoming link ignored', { source: 'app' });
    expect(logged.text).toContain(reason);
    expect(logged.text).not.toContain('/home/');
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });
});
