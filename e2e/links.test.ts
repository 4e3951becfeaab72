import { RETRY_LABEL } from '../src/screens/siteUnreachable';
import { setUpPreview } from './support/preview';
import { offlineScreen, siteDownScreen } from './support/screens';
import { recordOpenedOutside } from './support/recorders';
import { addLinks, openLoginPage, waitForFinishedPage } from './support/site';
import { startSiteOnPort, unusedLoopbackPort } from './support/siteDown';
import { POLL_MS, WAIT_MS } from './support/wait';

const preview = setUpPreview();

/** Waits until `read` gives a non-empty list, and returns it. */
async function eventually(read: () => Promise<string[]>): Promise<string[]> {
  const until = Date.now() + WAIT_MS;
  for (;;) {
    const value = await read();
    if (value.length > 0 || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

describe("other apps' links and new windows", () => {
  afterEach(() => {
    if (preview.pageErrors.length > 0) throw preview.pageErrors[0];
  });

  it.each([
    ['a phone link', 'tel:+989121234567'],
    ['a mail link', 'mailto:help@example.com'],
  ])('hands %s to the system and does not load it', async (_what, address) => {
    await openLoginPage(preview);
    const openedOutside = await recordOpenedOutside(preview.page);
    await addLinks(preview, `<a id="other-app" href="${address}">other app</a>`);
    await preview.site().locator('#other-app').click();

    expect(await eventually(openedOutside)).toEqual([address]);
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });

  it('hands nothing on while the offline screen shows, even when the page fires the link', async () => {
    await openLoginPage(preview);
    const openedOutside = await recordOpenedOutside(preview.page);
    await addLinks(
      preview,
      '<a id="home" href="/home/">home</a><a id="call" href="tel:+98912">call</a>',
    );
    await preview.goOffline();
    // A held link finds the internet gone: the offline screen shows.
    await preview.site().locator('#home').click();
    await offlineScreen(preview).waitFor({ timeout: WAIT_MS });
    const frame = await preview.siteFrame();
    await frame.evaluate(() => document.getElementById('call')!.click());
    await frame.evaluate(() => window.open('tel:+98913'));
    // Give a hand-off time to show up if one were made.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await openedOutside()).toEqual([]);
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });

  it('opens a target=_blank link of the site in the same web view', async () => {
    await openLoginPage(preview);
    const pages = preview.context.pages().length;
    await addLinks(preview, `<a id="blank" href="/home/" target="_blank">home</a>`);
    await preview.site().locator('#blank').click();
    await waitForFinishedPage(preview, '/home/');
    expect(preview.context.pages()).toHaveLength(pages);
  });

  it('opens a target=_blank link of another host in a new tab, outside the app', async () => {
    await openLoginPage(preview);
    const openedOutside = await recordOpenedOutside(preview.page);
    await addLinks(preview, `<a id="away" href="https://example.org/" target="_blank">away</a>`);
    const [tab] = await Promise.all([
      preview.context.waitForEvent('page', { timeout: WAIT_MS }),
      preview.site().locator('#away').click(),
    ]);
    expect(await eventually(openedOutside)).toEqual(['https://example.org/']);
    expect(tab).toBeDefined();
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });

  it("opens the page's window.open of a site page in the same web view", async () => {
    await openLoginPage(preview);
    const pages = preview.context.pages().length;
    const frame = await preview.siteFrame();
    const returned = await frame.evaluate(() => window.open('/home/', '_blank') === null);
    expect(returned).toBe(true);
    await waitForFinishedPage(preview, '/home/');
    expect(preview.context.pages()).toHaveLength(pages);
  });
});

describe('the site-down screen', () => {
  let site: { close(): Promise<void> } | undefined;
  afterEach(async () => {
    await site?.close();
    site = undefined;
  });

  it('shows when the start address gives no answer, and goes once it answers', async () => {
    const port = await unusedLoopbackPort();
    const address = `http://127.0.0.1:${port}/`;
    await preview.openShell();
    await preview.storeStartAddress(address);
    await preview.press('Start app');
    await siteDownScreen(preview).waitFor({ timeout: WAIT_MS });
    expect(await offlineScreen(preview).count()).toBe(0);

    site = await startSiteOnPort(port, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>back</title><p>back</p>');
    });
    await siteDownScreen(preview).getByRole('button', { name: RETRY_LABEL }).click();
    await siteDownScreen(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await preview.siteAddress()).toBe(address);
  });
});
