import { FRESH_ANSWER_MS } from '../src/platform/reachability/share';
import { setUpPreview } from './support/preview';
import {
  closesOnPopstate,
  followProbes,
  followRequests,
  recordedCloses,
} from './support/recorders';
import { busy, offlineScreen } from './support/screens';
import {
  followLink,
  greeting,
  openLoginPage,
  SITE_LABELS,
  spaStepLabel,
  waitForFinishedPage,
} from './support/site';
import { WAIT_MS } from './support/wait';

const preview = setUpPreview();

// The site's links, by their text.
const { brand: BRAND, missingImageLink: MISSING_IMAGE, spaLink: SPA, slowLink: SLOW } = SITE_LABELS;

interface Marked {
  __marker?: number;
}

async function openHome() {
  await openLoginPage(preview);
  return followLink(preview, BRAND, '/home/');
}

describe('navigation in the web view', () => {
  afterEach(() => {
    // Runs before the harness closes the test's page.
    if (preview.pageErrors.length > 0) throw preview.pageErrors[0];
  });

  describe('links while offline', () => {
    it('refuses the link, shows the offline screen, and brings the same page and history back', async () => {
      const home = await openHome();
      await home.evaluate(() => {
        (window as Window & Marked).__marker = 1;
      });
      const requests = followRequests(preview.page);

      await preview.goOffline();
      await preview.site().getByRole('link', { name: SPA, exact: true }).click();
      await offlineScreen(preview).waitFor({ timeout: WAIT_MS });

      expect(await preview.siteAddress()).toBe(preview.url('/home/'));
      expect(requests.urls.filter((url) => new URL(url).pathname.startsWith('/spa'))).toEqual([]);

      // The shell tells the app the network changed; its check finds the internet again.
      await preview.goOnline();
      await offlineScreen(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
      expect(await preview.siteAddress()).toBe(preview.url('/home/'));
      expect(await home.evaluate(() => (window as Window & Marked).__marker)).toBe(1);
      requests.stop();
      expect(requests.urls.filter((url) => new URL(url).pathname.startsWith('/spa'))).toEqual([]);

      // The history is the one from before: one step back to the login page, then out of the app.
      await preview.press('Back');
      await waitForFinishedPage(preview, '/login-app/');
      await preview.press('Back');
      await preview.waitForNoApp(WAIT_MS);
    });
  });

  describe('failed resources', () => {
    it('checks the connection when an image of the page fails, and keeps the page', async () => {
      await openHome();
      const probes = followProbes(preview.page);
      // Hold the image back, so its failure comes after the checks of the navigation itself.
      let release = () => {};
      const released = new Promise<void>((done) => (release = done));
      let asked = () => {};
      const imageAsked = new Promise<void>((done) => (asked = done));
      await preview.page.route('**/site-assets/no-such-image.png', async (route) => {
        asked();
        await released;
        await route.continue();
      });

      await preview.site().getByRole('link', { name: MISSING_IMAGE, exact: true }).click();
      await imageAsked;
      // The press, the approval of the link and the new address share one or two probes;
      // once their answer is over a second old, the image's failure must probe again.
      await probes.settledAfter(0);
      await new Promise((resolve) => setTimeout(resolve, FRESH_ANSWER_MS + 100));
      const before = probes.checks();
      release();

      await waitForFinishedPage(preview, '/missing-image/');
      await probes.settledAfter(before + 1);
      probes.stop();
      const site = await preview.siteFrame();
      expect(await site.evaluate(() => document.querySelector('img')?.naturalWidth)).toBe(0);
      expect(await offlineScreen(preview).count()).toBe(0);
      expect(await busy(preview).count()).toBe(0);
      expect(await preview.siteAddress()).toBe(preview.url('/missing-image/'));
    });
  });

  describe('busy indicator', () => {
    // A progress report after the finish has no path in the iframe web view (it reports
    // progress only while loading); the unit tests of the home screen cover that order.
    it('shows while a slow page streams in and clears at its finish', async () => {
      await openHome();
      await preview.site().getByRole('link', { name: SLOW, exact: true }).click();

      await (
        await preview.appFrame()
      ).waitForFunction(
        () => {
          const doc =
            document.querySelector<HTMLIFrameElement>('iframe[title="Site"]')?.contentDocument;
          return (
            doc?.location.pathname === '/slow/' &&
            doc.querySelector('.part') !== null &&
            doc.getElementById('slow-done') === null &&
            document.querySelector('[data-testid="busy"]') !== null
          );
        },
        undefined,
        { timeout: WAIT_MS, polling: 50 },
      );

      const slow = await waitForFinishedPage(preview, '/slow/');
      expect(await slow.locator('#slow-done').count()).toBe(1);
      expect(await busy(preview).count()).toBe(0);
    });
  });

  describe('page script', () => {
    it('runs in every finished page, again after a step back', async () => {
      const login = await openLoginPage(preview);
      expect(await closesOnPopstate(login)).toBe(1);
      await login.evaluate(() => {
        (window as Window & Marked).__marker = 1;
      });

      const home = await followLink(preview, BRAND, '/home/');
      expect(await closesOnPopstate(home)).toBe(1);

      await preview.press('Back');
      const again = await waitForFinishedPage(preview, '/login-app/');
      // A new document, so the listener there is the script's new run.
      expect(await again.evaluate(() => (window as Window & Marked).__marker)).toBeUndefined();
      expect(await closesOnPopstate(again)).toBe(1);
    });

    it.each([
      ['the device Back', () => preview.press('Back')],
      [
        "the page's own history.back()",
        async () => {
          await (await preview.siteFrame()).evaluate(() => history.back());
        },
      ],
    ])(
      'asks the window to close on a step back in the single-page section, by %s',
      async (_, stepBack) => {
        await openHome();
        const spa = await followLink(preview, SPA, '/spa/');
        await preview
          .site()
          .getByRole('link', { name: spaStepLabel(2), exact: true })
          .click();
        await spa.waitForFunction(() => location.pathname === '/spa/step-2', undefined, {
          timeout: WAIT_MS,
        });
        const before = await recordedCloses(spa);

        await stepBack();
        await spa.waitForFunction(
          (step1) => document.getElementById('spa-step')?.textContent === step1,
          spaStepLabel(1),
          { timeout: WAIT_MS },
        );
        expect(await preview.siteAddress()).toBe(preview.url('/spa/'));
        expect((await recordedCloses(spa)) - before).toBeGreaterThanOrEqual(1);
      },
    );
  });

  describe('form posts', () => {
    it('sends the login form with its body and lands on the greeting', async () => {
      await openLoginPage(preview);
      const site = preview.site();
      await site.getByLabel(SITE_LABELS.username).fill('مریم');
      await site.getByLabel(SITE_LABELS.password).fill('secret');
      await site.getByRole('button', { name: SITE_LABELS.logIn, exact: true }).click();
      const home = await waitForFinishedPage(preview, '/home/');
      expect(await home.locator('#greeting').textContent()).toBe(greeting('مریم'));
    });
  });
});
