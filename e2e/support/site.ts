// The demo site as the app's web view shows it: waiting for its pages, following
// its links, by the labels the site itself uses.
import type { Frame } from 'playwright-core';

import { SITE_LABELS } from '../../preview/siteLabels';
import type { Preview } from './preview';
import { waitForPageScript } from './recorders';
import { busy } from './screens';
import { WAIT_MS } from './wait';

export { greeting, SITE_LABELS, spaStepLabel } from '../../preview/siteLabels';

export const loginForm = (preview: Preview) =>
  preview.site().getByLabel(SITE_LABELS.username, { exact: true });

/**
 * Waits until the web view shows `path` fully loaded and the page script has run in
 * it (the popstate listener is in place), with the busy indicator gone.
 */
export async function waitForFinishedPage(preview: Preview, path: string): Promise<Frame> {
  const frame = await preview.siteFrame();
  await frame.waitForFunction(
    (wanted) => location.pathname === wanted && document.readyState === 'complete',
    path,
    { timeout: WAIT_MS },
  );
  await waitForPageScript(frame);
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  return frame;
}

/** Opens the shell and waits for the start page (the login page) to be finished. */
export async function openLoginPage(preview: Preview): Promise<Frame> {
  await preview.openShell();
  return waitForFinishedPage(preview, '/login-app/');
}

/** Clicks the site's link named `name` and waits for `path` to be finished. */
export async function followLink(preview: Preview, name: string, path: string): Promise<Frame> {
  await preview.site().getByRole('link', { name, exact: true }).click();
  return waitForFinishedPage(preview, path);
}

/** Stores `path` as the start address and starts the app afresh, so it reads it. */
export async function restartAt(preview: Preview, path: string): Promise<void> {
  await preview.storeStartAddress(preview.url(path));
  await preview.press('Start app');
}

/** Follows the home page's link to the page with the missing image. */
export async function openMissingImagePage(preview: Preview): Promise<void> {
  await preview
    .site()
    .getByRole('link', { name: SITE_LABELS.missingImageLink, exact: true })
    .click();
  await preview.waitForSiteAddress('/missing-image/');
}

/** Puts links into the page the web view shows, as a site page would have them. */
export async function addLinks(preview: Preview, html: string) {
  const frame = await preview.siteFrame();
  await frame.evaluate((markup) => document.body.insertAdjacentHTML('afterbegin', markup), html);
}
