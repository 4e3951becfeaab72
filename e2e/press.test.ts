// A press on the page starts the connectivity check; the link it leads to joins it.
import type { Request } from 'playwright-core';

import { setUpPreview, type Preview } from './support/preview';
import { followProbes } from './support/recorders';
import { offlineScreen } from './support/screens';
import { openLoginPage, waitForFinishedPage } from './support/site';
import { POLL_MS, WAIT_MS } from './support/wait';

const preview = setUpPreview();

async function addLink(preview: Preview, html: string) {
  const frame = await preview.siteFrame();
  await frame.evaluate((markup) => document.body.insertAdjacentHTML('afterbegin', markup), html);
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + WAIT_MS;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Waited for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Presses on `selector` in the page and holds the button down until release() is called. */
async function pressAndHold(preview: Preview, selector: string) {
  await preview.site().locator(selector).hover();
  await preview.page.mouse.down();
  return { release: () => preview.page.mouse.up() };
}

describe('a press on the page', () => {
  afterEach(() => {
    if (preview.pageErrors.length > 0) throw preview.pageErrors[0];
  });

  it('pressing a link while offline shows the offline screen, the page stays, and one check answered both', async () => {
    await openLoginPage(preview);
    await addLink(preview, '<a id="home" href="/home/">home</a>');
    await preview.goOffline();
    const probes = followProbes(preview.page);
    try {
      const press = await pressAndHold(preview, '#home');
      // The check starts at the press, before any click.
      await until(() => probes.checks() === 1, 'the check of the press');
      await press.release();
      await offlineScreen(preview).waitFor({ timeout: WAIT_MS });
      await probes.settledAfter(1);
      expect(probes.checks()).toBe(1);
    } finally {
      probes.stop();
    }
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });

  it('pressing a link online follows it after the one check the press started', async () => {
    await openLoginPage(preview);
    await addLink(preview, '<a id="home" href="/home/">home</a>');
    // A network change ends any fresh answer from the start-up's checks.
    await preview.goOffline();
    await preview.goOnline();
    const probes = followProbes(preview.page);
    let checksBeforeLoad = -1;
    const onRequest = (request: Request) => {
      if (checksBeforeLoad < 0 && new URL(request.url()).pathname === '/home/')
        checksBeforeLoad = probes.checks();
    };
    preview.page.on('request', onRequest);
    try {
      const press = await pressAndHold(preview, '#home');
      await until(() => probes.checks() === 1, 'the check of the press');
      await press.release();
      await waitForFinishedPage(preview, '/home/');
      // The page's own events check again once it loads; before it, the press's check alone.
      expect(checksBeforeLoad).toBe(1);
    } finally {
      preview.page.off('request', onRequest);
      probes.stop();
    }
  });

  it("the page's own clicks are no press: its link still waits for a check of its own", async () => {
    await openLoginPage(preview);
    await addLink(preview, '<a id="home" href="/home/">home</a>');
    await preview.goOffline();
    const probes = followProbes(preview.page);
    try {
      const frame = await preview.siteFrame();
      await frame.evaluate(() => {
        document.getElementById('home')!.dispatchEvent(new PointerEvent('pointerdown'));
      });
      // Give a press's probe time to start if one were counted.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(probes.checks()).toBe(0);
      await frame.evaluate(() => document.getElementById('home')!.click());
      await offlineScreen(preview).waitFor({ timeout: WAIT_MS });
      expect(probes.checks()).toBe(1);
    } finally {
      probes.stop();
    }
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });
});
