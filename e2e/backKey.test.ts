import { setUpPreview } from './support/preview';
import { offlineScreen } from './support/screens';
import { openMissingImagePage, SITE_LABELS } from './support/site';
import { WAIT_MS } from './support/wait';

const preview = setUpPreview();

describe('the back key', () => {
  it('steps back through the pages, then leaves the app', async () => {
    await preview.openShell();
    await preview.logIn('back-user');
    await openMissingImagePage(preview);

    await preview.press('Back');
    await preview.waitForSiteAddress('/home/');
    await preview.press('Back');
    await preview.waitForSiteAddress('/login-app/');
    expect(await preview.appRunning()).toBe(true);

    await preview.press('Back');
    await preview.waitForNoApp(WAIT_MS);
  });

  it.each([
    ['started offline', () => preview.openShell({ offline: true })],
    [
      'gone offline with pages to go back to',
      async () => {
        await preview.openShell();
        await preview.logIn('offline-user');
        await preview.goOffline();
        // Following a link looks for the internet, and finds none.
        await preview
          .site()
          .getByRole('link', { name: SITE_LABELS.missingImageLink, exact: true })
          .click();
      },
    ],
  ])('leaves the app at once on the offline screen (%s)', async (_label, arrive) => {
    await arrive();
    await offlineScreen(preview).waitFor({ state: 'visible', timeout: WAIT_MS });

    await preview.press('Back');
    await preview.waitForNoApp(WAIT_MS);
  });
});
