// What a screen reader meets in each of the app's states, in Chromium: axe-core's
// findings, the accessibility tree by role and name, where the focus is, the
// language of every Persian word, and what the app's live region says.
import { isDeepStrictEqual } from 'node:util';

import type { Frame } from 'playwright-core';

import { OFFLINE_MESSAGE, texts } from '../src/lib/texts';
import {
  axeViolations,
  blocking,
  exposedWhen,
  persianOutsideFa,
  recordAnnouncements,
  settled,
  type AxNode,
} from './support/accessibility';
import { setUpPreview, type Preview } from './support/preview';
import { boxOf, drawn, offlineScreen, siteDownScreen, splash } from './support/screens';
import { SITE_LABELS, waitForFinishedPage } from './support/site';
import {
  startSiteOnPort,
  unusedLoopbackPort,
  waitForFailedMainFrameLoad,
} from './support/siteDown';
import { WAIT_MS } from './support/wait';

const SITE_FRAME = { role: 'Iframe', name: 'Site' };
/** The app's root, the document's one landmark. */
const MAIN = { role: 'main', name: '' };

const roleAndName = (nodes: AxNode[]) => nodes.map(({ role, name }) => ({ role, name }));

/** Exactly these nodes, by role and name, once Chromium's tree has caught up. */
async function expectExposed(preview: Preview, expected: { role: string; name: string }[]) {
  const nodes = await exposedWhen(preview, (n) => isDeepStrictEqual(roleAndName(n), expected));
  expect(roleAndName(nodes)).toEqual(expected);
}

/** The app document's focused element, by test id, role or tag. */
const focused = (app: Frame) =>
  app.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    return (
      active.getAttribute('data-testid') ??
      active.getAttribute('title') ??
      active.getAttribute('role') ??
      active.tagName.toLowerCase()
    );
  });

async function expectClean(preview: Preview, state: string) {
  const app = await preview.appFrame();
  const findings = await axeViolations(app);
  expect({ state, blocking: blocking(findings) }).toEqual({ state, blocking: [] });
  expect({ state, wrong: await persianOutsideFa(app) }).toEqual({ state, wrong: [] });
}

describe('on the demo site', () => {
  const preview = setUpPreview();

  it('splash: the app name alone; then the page, its frame and nothing else', async () => {
    await preview.openShell();
    await splash(preview).waitFor({ timeout: WAIT_MS });
    await expectExposed(preview, [MAIN, { role: 'image', name: 'Tavilo' }]);
    await expectClean(preview, 'splash');

    await waitForFinishedPage(preview, '/login-app/');
    await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await expectExposed(preview, [MAIN, SITE_FRAME]);
    await expectClean(preview, 'page');
    const app = await preview.appFrame();
    expect(await app.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('busy: a named progress bar over a busy page area, said once per load', async () => {
    await preview.openShell();
    await waitForFinishedPage(preview, '/login-app/');
    await preview.site().getByRole('link', { name: SITE_LABELS.brand, exact: true }).click();
    await waitForFinishedPage(preview, '/home/');
    // The home page's own word comes 50 ms after its load started, perhaps after it ended.
    await (
      await preview.appFrame()
    ).waitForFunction(
      () => document.querySelector('[data-testid="announcer"]')?.textContent !== '',
    );
    const said = await recordAnnouncements(await preview.appFrame());

    await preview.site().getByRole('link', { name: SITE_LABELS.slowLink, exact: true }).click();
    // The slow page under way (its first part in), past the tap's check, whose answer
    // takes the indicator away until the next progress; then drawn, and still there after.
    await preview.site().locator('.part').first().waitFor({ timeout: WAIT_MS });
    const stayed = await drawn(preview, 'busy');
    await preview.screenshot('busy', { phoneOnly: true });
    expect(await stayed()).toBe(true);
    const nodes = await exposedWhen(preview, (n) => n.some((node) => node.role === 'progressbar'));
    expect(nodes).toContainEqual(
      expect.objectContaining({ role: 'progressbar', name: texts.loading }),
    );
    const app = await preview.appFrame();
    expect(await app.getByTestId('page').getAttribute('aria-busy')).toBe('true');
    await expectClean(preview, 'busy');

    // The slow page reports its progress several times; one load is said once.
    await waitForFinishedPage(preview, '/slow/');
    expect(await said()).toEqual([texts.loading]);
    await expectExposed(preview, [MAIN, SITE_FRAME]);
    expect(await app.getByTestId('page').getAttribute('aria-busy')).toBe('false');
  });

  it('offline: the message and the button alone, focused on appearing, focus back after', async () => {
    await preview.openShell();
    await waitForFinishedPage(preview, '/login-app/');
    await preview.goOffline();
    // The tapped link is inside the page that the screen then covers.
    await preview.site().getByRole('link', { name: SITE_LABELS.brand, exact: true }).click();
    await offlineScreen(preview).waitFor({ timeout: WAIT_MS });
    const app = await preview.appFrame();

    await expectExposed(preview, [
      MAIN,
      { role: 'dialog', name: OFFLINE_MESSAGE },
      { role: 'image', name: OFFLINE_MESSAGE },
      { role: 'button', name: texts.support },
    ]);
    expect(await settled(() => focused(app), 'message')).toBe('message');
    await expectClean(preview, 'offline');
    // Nothing of the covered page can be reached.
    expect(await app.locator('[data-testid="page"]').getAttribute('inert')).not.toBeNull();

    await app.getByTestId('message').press('Tab');
    expect(await focused(app)).toBe('button');
    const opened = preview.context.waitForEvent('page', { timeout: WAIT_MS });
    await preview.page.keyboard.press('Enter');
    await opened;

    await preview.goOnline();
    await offlineScreen(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await settled(() => focused(app), 'webview')).toBe('webview');
    await expectExposed(preview, [MAIN, SITE_FRAME]);
  });

  it('offline from the start: the screen takes the focus once the splash has gone', async () => {
    await preview.openShell({ offline: true });
    await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await offlineScreen(preview).waitFor({ timeout: WAIT_MS });
    expect(await settled(async () => focused(await preview.appFrame()), 'message')).toBe('message');
  });
});

describe('on a site that does not answer', () => {
  let port = 0;
  beforeAll(async () => {
    port = await unusedLoopbackPort();
  });
  const preview = setUpPreview({ siteOrigin: () => `http://127.0.0.1:${port}` });

  it('site-down: heading, words and retry; a retry says it is busy and how it ended', async () => {
    await preview.openShell();
    await waitForFailedMainFrameLoad(preview);
    await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await siteDownScreen(preview).waitFor({ timeout: WAIT_MS });
    await preview.screenshot('site-down', { phoneOnly: true });
    const app = await preview.appFrame();
    const said = await recordAnnouncements(app);

    await expectExposed(preview, [
      MAIN,
      { role: 'dialog', name: texts.siteDownTitle },
      { role: 'heading', name: texts.siteDownTitle },
      { role: 'StaticText', name: texts.siteDownText },
      { role: 'button', name: texts.retry },
    ]);
    expect(await settled(() => focused(app), 'site-down-title')).toBe('site-down-title');
    await expectClean(preview, 'site-down');

    await app.getByTestId('site-down-title').press('Tab');
    expect(await focused(app)).toBe('retry');
    await preview.page.keyboard.press('Enter');
    expect(await settled(() => said(), [texts.retryFailed])).toEqual([texts.retryFailed]);
    expect(await focused(app)).toBe('retry');

    const site = await startSiteOnPort(port, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html lang="en"><title>up</title><h1>up</h1></html>');
    });
    try {
      await preview.page.keyboard.press('Enter');
      await siteDownScreen(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
      expect(await settled(() => said(), [texts.retryFailed, texts.siteBack])).toEqual([
        texts.retryFailed,
        texts.siteBack,
      ]);
      expect(await settled(() => focused(app), 'webview')).toBe('webview');
    } finally {
      await site.close();
    }
  });

  it('taller than the screen, scrolls: the heading starts in view and retry can be reached', async () => {
    // A screen this small (the shell's least) stands in for the phone's largest text,
    // which the browser lacks: the words wrap to more lines than it has room for.
    await preview.openShell({ width: 300, height: 200 });
    await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await siteDownScreen(preview).waitFor({ timeout: WAIT_MS });
    const app = await preview.appFrame();
    const screenBox = await boxOf(siteDownScreen(preview));
    const heading = await boxOf(app.getByTestId('site-down-title'));
    expect(heading.y).toBeGreaterThanOrEqual(screenBox.y - 1);
    const retry = app.getByTestId('retry');
    expect((await boxOf(retry)).y).toBeGreaterThan(screenBox.y + screenBox.height);
    await retry.scrollIntoViewIfNeeded();
    const reached = await boxOf(retry);
    expect(reached.y + reached.height).toBeLessThanOrEqual(screenBox.y + screenBox.height + 1);
    expect(reached.height).toBeGreaterThanOrEqual(48);
  });

  it('while a retry is under way the button is busy and says so', async () => {
    await preview.openShell();
    await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await siteDownScreen(preview).waitFor({ timeout: WAIT_MS });
    const app = await preview.appFrame();
    // The retry's busy state, as every change of the button records it.
    await app.evaluate(() => {
      const button = document.querySelector('[data-testid="retry"]')!;
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      const note = () =>
        seen.push(`${button.getAttribute('aria-busy')} ${button.getAttribute('aria-label')}`);
      new MutationObserver(note).observe(button, { attributes: true });
    });
    await app.getByTestId('retry').click();
    const seen = () => app.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    const both = [`true ${texts.retrying}`, `false ${texts.retry}`];
    const wanted = (lines: string[]) => both.every((line) => lines.includes(line));
    const deadline = Date.now() + WAIT_MS;
    while (!wanted(await seen()) && Date.now() < deadline) await app.waitForTimeout(50);
    expect(await seen()).toEqual(expect.arrayContaining(both));
  });
});
