// The demo site's /links/ page and the shell's side of "opened outside".
import { HOME_LINKS, LINKS_PAGE, LINKS_TARGETS } from '../preview/siteLabels';
import { setUpPreview } from './support/preview';
import { followLink, openLoginPage, SITE_LABELS } from './support/site';
import { WAIT_MS } from './support/wait';

const preview = setUpPreview();
// Chromium's own background calls go to the refusing proxy too; only the site's hosts count.
const exampleOrgRequests = () =>
  preview.outsideRequests.filter((request) => request.host.startsWith('example.org'));
const events = () => preview.page.getByRole('list', { name: 'Device events' });

async function openLinksPage() {
  await openLoginPage(preview);
  await followLink(preview, SITE_LABELS.brand, '/home/');
  return followLink(preview, HOME_LINKS.links, LINKS_PAGE.path);
}

it('offers every kind of outside link, in Persian, right to left', async () => {
  const frame = await openLinksPage();
  expect(await frame.locator('html').getAttribute('dir')).toBe('rtl');
  const href = (name: string) =>
    preview.site().getByRole('link', { name, exact: true }).getAttribute('href');
  expect(await href(LINKS_PAGE.tel)).toBe(LINKS_TARGETS.tel);
  expect(await href(LINKS_PAGE.mailto)).toBe(LINKS_TARGETS.mailto);
  expect(await href(LINKS_PAGE.intent)).toBe(LINKS_TARGETS.intent);
  expect(decodeURIComponent(LINKS_TARGETS.intent)).toContain(
    `S.browser_fallback_url=${LINKS_TARGETS.intentFallback};`,
  );
  expect(await href(LINKS_PAGE.blankSelf)).toBe(LINKS_TARGETS.blankSelf);
  expect(await href(LINKS_PAGE.blankOther)).toBe(LINKS_TARGETS.blankOther);
  for (const name of [LINKS_PAGE.blankSelf, LINKS_PAGE.blankOther]) {
    expect(
      await preview.site().getByRole('link', { name, exact: true }).getAttribute('target'),
    ).toBe('_blank');
  }
  await preview.site().getByRole('button', { name: LINKS_PAGE.windowOpen }).waitFor();
  // Nothing on the page was fetched from outside by showing it.
  expect(exampleOrgRequests()).toEqual([]);
});

describe('the Events log', () => {
  it.each([
    [LINKS_TARGETS.tel],
    [LINKS_TARGETS.mailto],
    [LINKS_TARGETS.intentFallback],
    [LINKS_TARGETS.blankOther],
  ])('shows "opened outside: %s" when the app reports it', async (url) => {
    await openLinksPage();
    await (
      await preview.appFrame()
    ).evaluate((address) => {
      window.parent.postMessage(
        { type: 'app', event: 'opened-outside', url: address },
        location.origin,
      );
    }, url);
    await events().getByText(`opened outside: ${url}`).waitFor({ timeout: WAIT_MS });
    // Reporting is not fetching: the address was never requested from here.
    expect(exampleOrgRequests()).toEqual([]);
  });

  it('ignores the same message from the site in the web view, and malformed ones', async () => {
    await openLinksPage();
    await (
      await preview.siteFrame()
    ).evaluate(() => {
      window.top!.postMessage(
        { type: 'app', event: 'opened-outside', url: 'tel:from-the-site' },
        location.origin,
      );
    });
    await (
      await preview.appFrame()
    ).evaluate(() => {
      window.parent.postMessage({ type: 'app', event: 'opened-outside', url: 42 }, location.origin);
      window.parent.postMessage(
        { type: 'app', event: 'opened-outside', url: 'tel:marker' },
        location.origin,
      );
    });
    // Messages arrive in order: once the marker shows, the others have been handled.
    await events().getByText('opened outside: tel:marker').waitFor({ timeout: WAIT_MS });
    expect(
      await events()
        .getByText(/opened outside/)
        .count(),
    ).toBe(1);
  });
});
