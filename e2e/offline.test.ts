import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { SCREENSHOT_DIR, setUpPreview } from './support/preview';
import { appBox, boxOf, offlineScreen, picturesLoaded, splash } from './support/screens';
import { SITE_LABELS } from './support/site';
import { WAIT_MS } from './support/wait';

const preview = setUpPreview();

describe('the offline screen', () => {
  it.each([
    [915, 412],
    [1280, 600],
  ])('at %i × %i shows message and button right of the laptop', async (width, height) => {
    await preview.openShell({ width, height, offline: true });
    // The screen is made behind the splash; what the user sees comes after it.
    await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await offlineScreen(preview).waitFor({ state: 'visible', timeout: WAIT_MS });

    const screen = await appBox(preview);
    expect(screen.width).toBe(width);
    const part = (testId: string) => boxOf(preview.app().getByTestId(testId));
    const [whole, text, button, laptop] = await Promise.all([
      part('connection'),
      part('text'),
      part('btn-1'),
      part('laptop'),
    ]);
    const laptopRight = laptop.x + laptop.width;
    const screenRight = screen.x + screen.width;

    expect(whole).toEqual(screen);
    expect(Math.abs(laptop.width - 0.4 * width)).toBeLessThanOrEqual(1);
    // Right to left: the laptop at the left edge, message and button beside it on the right.
    expect(laptop.x).toBeCloseTo(screen.x, 0);
    expect(text.x).toBeGreaterThanOrEqual(laptopRight - 1);
    expect(button.x).toBeGreaterThanOrEqual(laptopRight - 1);
    expect(button.y).toBeGreaterThanOrEqual(text.y + text.height - 1);
    // The message is 0.6 of the width, but no wider than its column: what the laptop
    // leaves, less the 15 px inset on the right.
    const column = screen.width - laptop.width - 15;
    expect(Math.abs(text.width - Math.min(0.6 * width, column))).toBeLessThanOrEqual(1);
    expect(text.x + text.width).toBeCloseTo(screenRight - 15, 0);
    expect(button.width).toBeCloseTo(column, 0);

    if (width === 915) {
      await picturesLoaded(offlineScreen(preview));
      await preview.screenshot('offline', { phoneOnly: true });
    }
  });

  it('opens the support channel in a new tab on every tap and stays', async () => {
    await preview.openShell({ offline: true });
    await offlineScreen(preview).waitFor({ state: 'visible', timeout: WAIT_MS });
    const support = preview.url('/support/');
    const asked: string[] = [];
    preview.context.on('request', (request) => {
      if (request.isNavigationRequest()) asked.push(request.url());
    });

    const tabs: Page[] = [];
    for (let tap = 0; tap < 2; tap++) {
      const opened = preview.context.waitForEvent('page', { timeout: WAIT_MS });
      await preview.app().getByTestId('btn-1').click();
      tabs.push(await opened);
    }

    expect(new Set(tabs).size).toBe(2);
    expect(tabs).not.toContain(preview.page);
    expect(asked.filter((url) => url === support).length).toBeGreaterThanOrEqual(2);
    expect(asked.filter((url) => url !== support)).toEqual([]);
    // The app is where it was: still running, still on the offline screen.
    expect(await preview.appRunning()).toBe(true);
    expect(await offlineScreen(preview).isVisible()).toBe(true);
    expect((await preview.appFrame()).url()).toBe(preview.url('/app/'));

    // The tab is the browser's own (offline it shows the browser's error page);
    // with the network back it shows the support page, with no handle on the app.
    preview.server.setOnline(true);
    const tab = tabs[0]!;
    await tab.reload({ timeout: WAIT_MS });
    expect(tab.url()).toBe(support);
    expect(await tab.title()).toContain(SITE_LABELS.support);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await tab.screenshot({ path: join(SCREENSHOT_DIR, 'support.png') });
  });
});
