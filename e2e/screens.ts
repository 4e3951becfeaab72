// What the start-up, offline, back-key and recovery tests look at on the phone
// screen, by the app's testIDs and the demo site's labels.
import type { Locator } from 'playwright-core';

import { WAIT_MS, type AppElementChange, type Preview } from './harness';

export const LOGIN_USER_LABEL = 'نام کاربری';
export const MISSING_IMAGE_LINK = 'صفحه‌ای با تصویر گم‌شده';

export const splash = (preview: Preview) => preview.app().getByTestId('splash');
export const busy = (preview: Preview) => preview.app().getByTestId('busy');
export const offlineScreen = (preview: Preview) => preview.app().getByTestId('connection');
export const loginForm = (preview: Preview) =>
  preview.site().getByLabel(LOGIN_USER_LABEL, { exact: true });

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox({ timeout: WAIT_MS });
  if (!found) throw new Error(`${String(locator)} is not shown.`);
  return found;
}

/** The phone screen the app draws on. */
export const appBox = (preview: Preview) => boxOf(preview.page.locator('#app'));

/** Resolves once every picture inside `locator` has been loaded, so a screenshot shows it. */
export async function picturesLoaded(locator: Locator): Promise<void> {
  await locator.evaluate((root) =>
    Promise.all(Array.from(root.querySelectorAll('img'), (img) => img.decode().catch(() => {}))),
  );
}

/** The first time `testId` turned `shown` (at or after `from`), on the app's clock. */
export function firstChange(
  changes: readonly AppElementChange[],
  testId: string,
  shown: boolean,
  from = 0,
): AppElementChange {
  const change = changes.find((c) => c.testId === testId && c.shown === shown && c.at >= from);
  if (!change) throw new Error(`"${testId}" never ${shown ? 'appeared' : 'went'}.`);
  return change;
}

/** Stores `path` as the start address and starts the app afresh, so it reads it. */
export async function restartAt(preview: Preview, path: string): Promise<void> {
  await preview.storeStartAddress(preview.url(path));
  await preview.press('Start app');
}

/** Follows the home page's link to the page with the missing image. */
export async function openMissingImagePage(preview: Preview): Promise<void> {
  await preview.site().getByRole('link', { name: MISSING_IMAGE_LINK, exact: true }).click();
  await preview.waitForSiteAddress('/missing-image/');
}
