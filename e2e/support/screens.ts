// What the tests look at on the phone screen, by the app's testIDs.
import type { Locator } from 'playwright-core';

import type { AppElementChange } from './recorders';
import type { Preview } from './preview';
import { WAIT_MS } from './wait';

export const splash = (preview: Preview) => preview.app().getByTestId('splash');
export const busy = (preview: Preview) => preview.app().getByTestId('busy');
export const offlineScreen = (preview: Preview) => preview.app().getByTestId('connection');
export const siteDownScreen = (preview: Preview) => preview.app().getByTestId('site-unreachable');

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

/**
 * Waits until the app's element `testId` has been on screen for two frames of the app's
 * drawing, so a screenshot taken now shows it (an element just put in the document is not
 * drawn yet). Returns whether that same element is still there: one the app took away and
 * put back meanwhile (the busy indicator between a tap's check and its load) is another.
 */
export async function drawn(preview: Preview, testId: string): Promise<() => Promise<boolean>> {
  await preview.app().getByTestId(testId).waitFor({ timeout: WAIT_MS });
  const app = await preview.appFrame();
  await app.evaluate(
    (id) =>
      new Promise<void>((resolve) => {
        (window as unknown as { __drawn?: Element | null }).__drawn = document.querySelector(
          `[data-testid="${id}"]`,
        );
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    testId,
  );
  const same = () =>
    app.evaluate((id) => {
      const seen = (window as unknown as { __drawn?: Element | null }).__drawn;
      return !!seen && seen.isConnected && seen === document.querySelector(`[data-testid="${id}"]`);
    }, testId);
  if (!(await same())) throw new Error(`${testId} went away before it was drawn`);
  return same;
}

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
