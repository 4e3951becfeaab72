/*
 * Drives the device shell in Chromium and checks its half of the contract with the app frame:
 * screen size, network switch, stored start address, and the messages that pass in both
 * directions. The tests share one preview, and each begins with openShell. Those that look at
 * messages then call stubApp, which puts a recording document in the app's place, press device
 * buttons, and read the record back through received. That record lives in the stub's own window,
 * so it is lost once the frame is removed or navigates again.
 */
import type { Frame } from 'playwright-core';

import { STORED_START_ADDRESS_KEY } from '../src/lib/startAddress';
import { DEVICE_BUTTONS, setUpPreview } from './support/preview';

const preview = setUpPreview();

/**
 * Swaps the app for a plain same-origin document that only records what the
 * shell sends it, so the shell's side of the contract is seen on its own.
 */
async function stubApp(): Promise<Frame> {
  const element = preview.page.locator('#app');
  await element.evaluate((frame: HTMLIFrameElement) => {
    frame.src = '/app/stub.txt';
  });
  // Setting src only starts the navigation, and the old app document stays for a while. It may
  // already be complete, so the path has to match as well as readyState. A missing frame gives
  // undefined and the polling goes on.
  await preview.page.waitForFunction(() => {
    const frame = document.querySelector<HTMLIFrameElement>('#app');
    return (
      frame?.contentWindow?.location.pathname === '/app/stub.txt' &&
      frame.contentDocument?.readyState === 'complete'
    );
  });
  const frame = await (await element.elementHandle())!.contentFrame();
  // Has to come after the stub has loaded, since a navigation throws away the window's globals and
  // listeners. Messages sent earlier are not recorded, so callers press buttons only once stubApp
  // has returned.
  await frame!.evaluate(() => {
    const w = window as unknown as { received: unknown[] };
    w.received = [];
    window.addEventListener('message', (event) => w.received.push(event.data));
  });
  return frame!;
}

/**
 * Returns a copy taken at the moment of the call; messages that arrive later don't show up in it,
 * so wait for the expected number first.
 */
const received = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { received: unknown[] }).received);

describe('device shell', () => {
  it('shows the app frame on a landscape phone screen with every device button', async () => {
    await preview.openShell();
    const { page } = preview;

    const frame = page.locator('#app');
    expect(await frame.getAttribute('title')).toBe('App');
    expect(await frame.getAttribute('src')).toBe('/app/');
    // Compares the size only: boundingBox also gives x and y, which toMatchObject leaves out of
    // account.
    expect(await page.locator('#screen').boundingBox()).toMatchObject({ width: 915, height: 412 });

    for (const name of DEVICE_BUTTONS) {
      // Without exact, Playwright matches names by substring, so a name contained in another
      // button's would count twice.
      await expect(page.getByRole('button', { name, exact: true }).count()).resolves.toBe(1);
    }
    await preview.screenshot('shell');
  });

  it('takes its screen size from the address', async () => {
    await preview.openShell({ width: 800, height: 360 });
    expect(await preview.page.locator('#screen').boundingBox()).toMatchObject({
      width: 800,
      height: 360,
    });
  });

  it('cuts and restores the network for the probe and the site', async () => {
    await preview.openShell();
    expect(await preview.probe()).toBe(204);

    await preview.goOffline();
    expect(await preview.probe()).toBe('network-error');
    expect(preview.server.isOnline()).toBe(false);
    // fetch rejects when the connection fails but resolves for any HTTP status, so 'network-error'
    // can't be confused with an error page from the server.
    const siteStatus = () =>
      preview.page.evaluate(() =>
        fetch('/home/').then(
          (r) => r.status,
          () => 'network-error',
        ),
      );
    expect(await siteStatus()).toBe('network-error');
    expect(await preview.page.getByRole('status').first().textContent()).toContain('offline');

    await preview.goOnline();
    expect(await preview.probe()).toBe(204);
    expect(await siteStatus()).toBe(200);
  });

  it('stores the start address where the app reads it and shows it', async () => {
    await preview.openShell();
    expect(await preview.storedNowText()).toBe('(nothing stored)');

    await preview.storeStartAddress('https://example.com/spa/step-2');
    expect(await preview.storedStartAddress()).toBe('https://example.com/spa/step-2');
    expect(await preview.storedNowText()).toBe('https://example.com/spa/step-2');

    await preview.press('Clear storage');
    expect(await preview.storedStartAddress()).toBeNull();
    expect(await preview.storedNowText()).toBe('(nothing stored)');
  });

  it('refreshes the read-out when the value changes behind its back', async () => {
    await preview.openShell();
    // The browser sends no storage event to the window that made the change, so the shell's
    // read-out has to notice this write some other way.
    await preview.page.evaluate(
      (key) => localStorage.setItem(key, 'changed'),
      STORED_START_ADDRESS_KEY,
    );
    await preview.page.getByText('changed', { exact: true }).waitFor({ timeout: 3000 });
  });

  // Means something only after the test above, which leaves 'changed' in storage without clearing
  // it.
  it('keeps nothing from one test to the next', async () => {
    await preview.openShell();
    expect(await preview.storedStartAddress()).toBeNull();
  });

  it('sends Chromium nowhere but loopback', async () => {
    await preview.openShell();
    const outcome = await preview.page.evaluate(() =>
      fetch('http://example.org/').then(
        () => 'answered',
        () => 'refused',
      ),
    );
    expect(outcome).toBe('refused');
    // A cross-origin fetch also rejects when the answer lacks CORS headers, so 'refused' alone
    // would not be enough; the recorded host shows that the attempt was caught.
    expect(preview.outsideRequests.map((r) => r.host)).toContain('example.org');
  });

  it('sends the device events to the app frame', async () => {
    await preview.openShell();
    const app = await stubApp();
    await preview.press('Back');
    await preview.press('Background');
    await preview.press('Foreground');
    await preview.goOffline();
    await preview.goOnline();
    // Messages arrive asynchronously: three buttons plus two network switches make five. With >=
    // an extra message ends the wait too, and then fails the exact comparison below.
    await app.waitForFunction(
      () => (window as unknown as { received: unknown[] }).received.length >= 5,
    );
    expect(await received(app)).toEqual(
      ['back', 'background', 'foreground', 'network-change', 'network-change'].map((event) => ({
        type: 'device',
        event,
      })),
    );
  });

  it('shows "No app running" once the app says it was left, and starts it again', async () => {
    await preview.openShell();
    const app = await stubApp();
    await app.evaluate(() =>
      window.parent.postMessage({ type: 'app', event: 'left' }, location.origin),
    );
    await preview.waitForNoApp();
    expect(await preview.page.locator('#app').count()).toBe(0);
    expect(await preview.appRunning()).toBe(false);
    await preview.screenshot('shell-no-app', { phoneOnly: true });

    await preview.press('Start app');
    const frame = preview.page.locator('#app');
    expect(await frame.getAttribute('src')).toBe('/app/');
    // The src attribute is there at once, while a new frame's window is still on about:blank until
    // its navigation commits.
    await preview.page.waitForFunction(
      () =>
        document.querySelector<HTMLIFrameElement>('#app')?.contentWindow?.location.pathname ===
        '/app/',
    );
    expect(await preview.appRunning()).toBe(true);
    expect(await preview.page.getByText('No app running').isVisible()).toBe(false);
  });

  it('closes the app, and removes it anyway when it never reports back', async () => {
    await preview.openShell();
    const app = await stubApp();
    await preview.press('Close app');
    // The shell's message crosses to the frame as a task of its own.
    await app.waitForFunction(
      () => (window as unknown as { received: unknown[] }).received.length >= 1,
    );
    // The stub records 'close' but never answers 'left', which leaves the removal to the shell.
    // Read this before waiting for the removal, because the record goes with the frame.
    expect(await received(app)).toEqual([{ type: 'device', event: 'close' }]);
    await preview.waitForNoApp(5000);
    expect(await preview.page.locator('#app').count()).toBe(0);
  });

  it('ignores "left" from anything but the app frame itself', async () => {
    await preview.openShell();
    const app = await stubApp();
    // A page inside the app (as the site is) posting to the top window.
    await app.evaluate(async () => {
      // The inner frame has the same origin as the app, so checking the message's origin could not
      // tell them apart; only its source differs.
      const inner = document.createElement('iframe');
      inner.src = '/app/inner.txt';
      document.body.appendChild(inner);
      await new Promise((done) => inner.addEventListener('load', done));
      // Run in the inner window, so it is the message's source.
      const innerWindow = inner.contentWindow as unknown as { eval(code: string): void };
      innerWindow.eval("window.top.postMessage({ type: 'app', event: 'left' }, location.origin)");
    });
    // Nothing can be awaited when no change is expected, so this pause gives a wrongly accepted
    // 'left' time to remove the frame.
    await preview.page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    expect(await preview.appRunning()).toBe(true);
    expect(await preview.page.locator('#app').count()).toBe(1);
  });
});
