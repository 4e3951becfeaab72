// Other apps' links go out only after the user touched the page.

import { setUpPreview } from './support/preview';
import { recordOpenedOutside } from './support/recorders';
import { addLinks, openLoginPage } from './support/site';
import { WAIT_MS } from './support/wait';

const preview = setUpPreview();
const REFUSED = /^Navigation refused: link for another app \(tel\) with no touch/;

describe("other apps' links and the user's touch", () => {
  afterEach(() => {
    if (preview.pageErrors.length > 0) throw preview.pageErrors[0];
  });

  it('refuses and logs what the page sends to another app by itself, with no touch', async () => {
    await openLoginPage(preview);
    const openedOutside = await recordOpenedOutside(preview.page);
    await addLinks(preview, '<a id="call" href="tel:+98912">call</a>');
    const frame = await preview.siteFrame();
    // A script's click and window.open: no press by the user.
    await frame.evaluate(() => document.getElementById('call')!.click());
    await frame.evaluate(() => window.open('tel:+98913'));
    const line = await preview.waitForConsole(REFUSED, { source: 'app' });
    expect(line.text).not.toContain('98913');
    expect(line.text).not.toContain('98912');
    // Give a hand-off time to show up if one were made.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await openedOutside()).toEqual([]);
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });

  it('hands the link on when the user pressed it', async () => {
    await openLoginPage(preview);
    const openedOutside = await recordOpenedOutside(preview.page);
    await addLinks(preview, '<a id="call" href="tel:+98912">call</a>');
    await preview.site().locator('#call').click();
    const until = Date.now() + WAIT_MS;
    while ((await openedOutside()).length === 0 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await openedOutside()).toEqual(['tel:+98912']);
    expect(preview.console.filter((entry) => REFUSED.test(entry.text))).toEqual([]);
  });
});
