/*
 * Checks the app's start and end: how long the splash stays, when the site's page loads behind it,
 * when the busy indicator may show, and which start address is read and stored. The timing tests
 * register `watchAppElements` before `openShell`, let the start-up run to its end, and only then
 * read the recorded changes, so they judge timestamps instead of catching moments live. Times
 * within the app use `at`; comparisons with the site's document use epoch times, since each
 * document counts from its own origin.
 */
import type { Request } from 'playwright-core';

import { STORED_START_ADDRESS_KEY } from '../src/lib/startAddress';
import { setUpPreview } from './support/preview';
import { appBox, boxOf, busy, firstChange, picturesLoaded, splash } from './support/screens';
import { loginForm, openMissingImagePage, restartAt } from './support/site';
import { WAIT_MS } from './support/wait';

const preview = setUpPreview();

/** An init script that stores `path` as the start address before the app reads it. */
function storeStartAddressScript(path: string): string {
  // Init scripts run in every frame and on every navigation; the path test limits the write to the
  // shell's page at `/`, which loads before the app's frame. The origin is read in the browser, so
  // '/slow/?ms=2500' is stored as a full address on whatever port the preview has.
  return `if (location.pathname === '/') localStorage.setItem(${JSON.stringify(
    STORED_START_ADDRESS_KEY,
  )}, location.origin + ${JSON.stringify(path)});`;
}

describe('start-up', () => {
  it('shows the splash full-screen for at least three seconds, then the login page', async () => {
    await preview.watchAppElements(['splash', 'webview']);
    await preview.openShell();

    await splash(preview).waitFor({ state: 'visible', timeout: WAIT_MS });
    const [picture, screen] = [await boxOf(splash(preview)), await appBox(preview)];
    // With 0 digits, `toBeCloseTo` accepts a difference of less than half a pixel.
    expect(picture.width).toBeCloseTo(screen.width, 0);
    expect(picture.height).toBeCloseTo(screen.height, 0);
    await picturesLoaded(splash(preview));
    await preview.screenshot('splash', { phoneOnly: true });

    await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await loginForm(preview).waitFor({ timeout: WAIT_MS });
    await preview.screenshot('login', { phoneOnly: true });

    // Timestamps taken in the app document as the elements came and went: a lower
    // bound on how long the splash stayed, however slowly the machine runs.
    const changes = await preview.appElementChanges();
    const splashShown = firstChange(changes, 'splash', true).at;
    // Searching from `splashShown` skips any earlier record of the splash being absent. Shown at
    // 400 and gone at 3450, for example, gives 3050 and passes.
    const splashGone = firstChange(changes, 'splash', false, splashShown).at;
    expect(splashGone - splashShown).toBeGreaterThanOrEqual(3000);
    // The page was made and loaded behind the splash.
    expect(firstChange(changes, 'webview', true).at).toBeLessThan(splashGone);
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });

  it('meets a page that was loading behind the splash finished at about three seconds', async () => {
    await preview.watchAppElements(['splash', 'busy']);
    // The 2500 stays under the splash's three seconds; the busy indicator's test uses 6000 to go
    // past them.
    await preview.context.addInitScript({ content: storeStartAddressScript('/slow/?ms=2500') });
    await preview.openShell();
    await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await preview.site().locator('#slow-done').waitFor({ timeout: WAIT_MS });
    await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });

    const changes = await preview.appElementChanges();
    const splashGone = firstChange(changes, 'splash', false).epochMs;
    const app = await preview.appFrame();
    const appStart = await app.evaluate(() => performance.timeOrigin);
    const site = await preview.siteFrame();
    // `loadEventEnd` is 0 until the load event has finished, so this is read only after the waits
    // above. Adding `timeOrigin` turns both values into epoch times that compare with the app's.
    const { requested, finished } = await site.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return {
        requested: performance.timeOrigin + entry!.startTime,
        finished: performance.timeOrigin + entry!.loadEventEnd,
      };
    });
    // Asked for long before the splash went, and done by the time it did (give or
    // take a loaded machine): no busy indicator over a page the user waits for.
    expect(requested).toBeLessThan(appStart + 1500);
    // The app's start cancels out on both sides, leaving a margin of one second: with the splash
    // gone at 3100 ms, a page finished at 4000 ms passes and one at 4200 ms fails.
    expect(finished - appStart).toBeLessThan(splashGone - appStart + 1000);
    expect(changes.filter((c) => c.testId === 'busy' && c.shown)).toHaveLength(0);
  });

  it('opens the stored start address instead of the login page', async () => {
    await preview.openShell();
    const requested: string[] = [];
    const record = (request: Request) => requested.push(request.url());

    await restartAt(preview, '/home/');
    // Attached only now because `openShell` has already started the app once with nothing stored,
    // and that first run's request for the login page must not be counted.
    preview.context.on('request', record);
    await preview.waitForSiteAddress('/home/');
    await preview.site().locator('#greeting').waitFor({ timeout: WAIT_MS });
    preview.context.off('request', record);

    expect(requested).toContain(preview.url('/home/'));
    expect(requested).not.toContain(preview.url('/login-app/'));
  });
});

describe('the busy indicator', () => {
  it('is never drawn behind the splash, and shows over a page still arriving when it goes', async () => {
    await preview.watchAppElements(['splash', 'busy']);
    await preview.context.addInitScript({ content: storeStartAddressScript('/slow/?ms=6000') });
    await preview.openShell();
    await preview.site().locator('#slow-done').waitFor({ timeout: WAIT_MS });
    await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });

    const changes = await preview.appElementChanges();
    const splashGone = firstChange(changes, 'splash', false).at;
    // The equal timestamps mean the indicator came in the same recorded change that took the
    // splash away. As this is its first appearance in the whole record, it also proves that it was
    // not drawn earlier.
    expect(firstChange(changes, 'busy', true).at).toBe(splashGone);
    const pageDone = await (
      await preview.siteFrame()
    ).evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return performance.timeOrigin + entry!.loadEventEnd;
    });
    // The two times come from different documents' clocks, so 5 ms of slack is allowed: an
    // indicator gone 4 ms before the load ended passes, one gone 6 ms before fails.
    expect(firstChange(changes, 'busy', false, splashGone).epochMs).toBeGreaterThanOrEqual(
      pageDone - 5,
    );
  });
});

describe('closing the app', () => {
  // Each row gives the wording for the title, the path stored beforehand (null for none) and the
  // path expected after closing.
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
      // Both rows end on a page that is neither expected address, so storing the page shown would
      // be caught.
      await openMissingImagePage(preview);
      // Null stays null and a path becomes a full address, which shows that browsing has not
      // changed the stored value before the close.
      expect(await preview.storedStartAddress()).toBe(stored && preview.url(stored));

      await preview.press('Close app');
      // The stored value is read only once the app has gone, since it is written in the course of
      // closing.
      await preview.waitForNoApp(WAIT_MS);
      expect(await preview.storedStartAddress()).toBe(preview.url(expected));
    },
  );
});
