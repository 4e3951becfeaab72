import { setUpPreview } from './support/preview';
import { offlineScreen } from './support/screens';
import { loginForm } from './support/site';
import { WAIT_MS } from './support/wait';

const preview = setUpPreview();

/** The app's periodic look for the internet, every 10 s while the offline screen shows. */
const LOOK_EVERY_MS = 10_000;

/**
 * Keeps the app's 10 s intervals from ever firing (they are still started, and
 * counted), so that only the network-change event can bring the page back.
 */
const HOLD_PERIODIC_LOOKS = `(() => {
  if (!location.pathname.startsWith('/app/')) return;
  const setIntervalBefore = window.setInterval;
  window.__heldLooks = 0;
  window.setInterval = function (handler, ms, ...rest) {
    if (ms !== ${LOOK_EVERY_MS}) return setIntervalBefore.call(window, handler, ms, ...rest);
    window.__heldLooks += 1;
    return setIntervalBefore.call(window, () => {}, 2 ** 30);
  };
})();`;

const heldLooks = async () =>
  (await preview.appFrame()).evaluate(() => (window as { __heldLooks?: number }).__heldLooks ?? 0);

describe('coming back online', () => {
  it('brings the login page back without a tap when the Online switch says the network changed', async () => {
    await preview.context.addInitScript({ content: HOLD_PERIODIC_LOOKS });
    await preview.openShell({ offline: true });
    await offlineScreen(preview).waitFor({ state: 'visible', timeout: WAIT_MS });
    // The first load failed: under the offline screen is the browser's error page.
    expect(await preview.siteAddress()).toMatch(/^chrome-error:/);
    expect(await heldLooks()).toBeGreaterThanOrEqual(1);

    await preview.goOnline();
    await loginForm(preview).waitFor({ state: 'visible', timeout: 15_000 });

    expect(await offlineScreen(preview).count()).toBe(0);
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
    // The failed load's entry was replaced, not stacked: Back has nowhere to go.
    await preview.press('Back');
    await preview.waitForNoApp(WAIT_MS);
  });

  it('brings the login page back on its own regular look when nothing says so', async () => {
    await preview.openShell({ offline: true });
    await offlineScreen(preview).waitFor({ state: 'visible', timeout: WAIT_MS });

    // The network returns without an event: neither the shell's nor the browser's.
    preview.server.setOnline(true);
    await loginForm(preview).waitFor({ state: 'visible', timeout: LOOK_EVERY_MS + 20_000 });

    expect(await offlineScreen(preview).count()).toBe(0);
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });
});
