import type { Request } from 'playwright-core';

import { setUpPreview } from './support/preview';
import { appBox, boxOf, busy, firstChange, picturesLoaded, splash } from './support/screens';
import { loginForm, openMissingImagePage, restartAt } from './support/site';
import { WAIT_MS } from './support/wait';

const preview = setUpPreview();

describe('start-up', () => {
  it('shows the splash full-screen for at least three seconds, then the login page', async () => {
    await preview.watchAppElements(['splash', 'webview']);
    await preview.openShell();

    await splash(preview).waitFor({ state: 'visible', timeout: WAIT_MS });
    const [picture, screen] = [await boxOf(splash(preview)), await appBox(preview)];
    expect(picture.width).toBeCloseTo(screen.width, 0);
    expect(picture.height).toBeCloseTo(screen.height, 0);
    await picturesLoaded(splash(preview));
    await preview.screenshot('splash', { phoneOnly: true });

    await loginForm(preview).waitFor({ timeout: WAIT_MS });
    expect(await splash(preview).count()).toBe(0);
    await preview.screenshot('login', { phoneOnly: true });

    // Timestamps taken in the app document as the elements came and went: a lower
    // bound on how long the splash stayed, however slowly the machine runs.
    const changes = await preview.appElementChanges();
    const splashShown = firstChange(changes, 'splash', true).at;
    const splashGone = firstChange(changes, 'splash', false, splashShown).at;
    expect(splashGone - splashShown).toBeGreaterThanOrEqual(3000);
    // Nothing of the site before the splash has gone.
    expect(firstChange(changes, 'webview', true).at).toBeGreaterThanOrEqual(splashGone);
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });

  it('opens the stored start address instead of the login page', async () => {
    await preview.openShell();
    const requested: string[] = [];
    const record = (request: Request) => requested.push(request.url());

    await restartAt(preview, '/home/');
    preview.context.on('request', record);
    await preview.waitForSiteAddress('/home/');
    await preview.site().locator('#greeting').waitFor({ timeout: WAIT_MS });
    preview.context.off('request', record);

    expect(requested).toContain(preview.url('/home/'));
    expect(requested).not.toContain(preview.url('/login-app/'));
  });
});

describe('the busy indicator', () => {
  it('shows with the first page and is gone once the page shows', async () => {
    await preview.watchAppElements(['splash', 'busy', 'webview']);
    await preview.openShell();
    await loginForm(preview).waitFor({ timeout: WAIT_MS });
    await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });

    const changes = await preview.appElementChanges();
    const splashGone = firstChange(changes, 'splash', false).at;
    // The home screen's very first frame already has it; the page comes right after.
    expect(firstChange(changes, 'busy', true).at).toBe(splashGone);
    expect(firstChange(changes, 'webview', true).at).toBeGreaterThanOrEqual(splashGone);
    expect(changes.filter((c) => c.testId === 'busy').at(-1)?.shown).toBe(false);
    expect(await loginForm(preview).isVisible()).toBe(true);
  });

  it('clears at the first check, while the page is still arriving', async () => {
    await preview.openShell();
    await preview.watchAppElements(['busy']);
    await restartAt(preview, '/slow/?ms=5000');
    await preview.site().locator('#slow-done').waitFor({ timeout: WAIT_MS });
    await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });

    const firstCleared = firstChange(await preview.appElementChanges(), 'busy', false);
    const pageArrived = await (
      await preview.siteFrame()
    ).evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return performance.timeOrigin + entry!.responseEnd;
    });
    expect(firstCleared.epochMs).toBeLessThan(pageArrived);
  });
});

describe('closing the app', () => {
  it.each([
    ['nothing is stored', null, '/login-app/'],
    ['an address is stored', '/home/', '/home/'],
  ])(
    'stores the address it started with, not the page shown, when %s',
    async (_label, stored, expected) => {
      await preview.openShell();
      if (stored) {
        await restartAt(preview, stored);
        await preview.waitForSiteAddress(stored);
      } else {
        await preview.logIn('closing-user');
      }
      await openMissingImagePage(preview);
      expect(await preview.storedStartAddress()).toBe(stored && preview.url(stored));

      await preview.press('Close app');
      await preview.waitForNoApp(WAIT_MS);
      expect(await preview.storedStartAddress()).toBe(preview.url(expected));
    },
  );
});
