// Android 16 ignores the landscape lock on displays 600 dp and wider: a tablet may show the
// app upright, and any large screen in a window of any shape. Every screen must still fit.
import type { Locator } from 'playwright-core';

import { setUpPreview } from './support/preview';
import {
  appBox,
  boxOf,
  offlineScreen,
  picturesLoaded,
  siteDownScreen,
  splash,
  type Box,
} from './support/screens';
import { startSiteOnPort, unusedLoopbackPort } from './support/siteDown';
import { POLL_MS, WAIT_MS } from './support/wait';

let port = 0;
beforeAll(async () => {
  port = await unusedLoopbackPort();
});
// A site of our own on a port of our own, so the site-down screen is one closed port away.
const preview = setUpPreview({ siteOrigin: () => `http://127.0.0.1:${port}` });

const SIZES: [string, number, number][] = [
  ['a portrait tablet', 800, 1280],
  ['a tall narrow window', 400, 900],
  ['a wide short window', 1280, 330],
];

async function waitFor(done: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('The screen was not laid out again.');
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

function expectInside(inner: Box, outer: Box, what: string) {
  const edges = {
    left: inner.x - outer.x,
    top: inner.y - outer.y,
    right: outer.x + outer.width - (inner.x + inner.width),
    bottom: outer.y + outer.height - (inner.y + inner.height),
  };
  for (const [edge, gap] of Object.entries(edges)) {
    expect({ what, edge, inside: gap >= -1 }).toEqual({ what, edge, inside: true });
  }
}

/** The picture as drawn inside its element: the file's own aspect, fitted ("contain"). */
async function drawnAspect(image: Locator): Promise<{ drawn: number; file: number }> {
  return image.evaluate((element) => {
    const img = element.querySelector('img')!;
    const picture = element.querySelector<HTMLElement>('div[style*="background-image"]')!;
    const size = getComputedStyle(picture).backgroundSize;
    const box = picture.getBoundingClientRect();
    const file = img.naturalWidth / img.naturalHeight;
    const fitted = size === 'contain' ? file : box.width / box.height;
    return { drawn: fitted, file };
  });
}

it('the shell offers a portrait tablet screen by name', async () => {
  await preview.page.goto(preview.url('/__preview/shell/?screen=tablet-portrait'));
  const screen = await appBox(preview);
  expect([screen.width, screen.height]).toEqual([800, 1280]);
  expect(await preview.page.locator('#screen-size').textContent()).toBe('800 × 1280');
});

it('the offline screen lays itself out again when its window is resized', async () => {
  await preview.openShell({ offline: true });
  await offlineScreen(preview).waitFor({ state: 'visible', timeout: WAIT_MS });
  const laptop = preview.app().getByTestId('laptop');
  for (const [width, height] of [
    [1280, 330],
    [800, 1280],
    [915, 412],
  ]) {
    // A freeform window or split screen resizes the running app.
    await preview.page.locator('#screen').evaluate(
      (screen, [w, h]) => {
        screen.style.width = `${w}px`;
        screen.style.height = `${h}px`;
      },
      [width, height],
    );
    const expected = Math.round(Math.min(0.4 * width!, (height! * 4) / 3));
    await waitFor(async () => Math.round((await boxOf(laptop)).width) === expected);
    const screen = await appBox(preview);
    for (const id of ['text', 'btn-1', 'laptop']) {
      expectInside(
        await boxOf(preview.app().getByTestId(id)),
        screen,
        `${id} at ${width}×${height}`,
      );
    }
  }
});

describe.each(SIZES)('on %s (%i × %i)', (_name, width, height) => {
  it('the splash fills the screen exactly, then the page fills it', async () => {
    const site = await startSiteOnPort(port, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>up</title><h1 id="up">The site is up</h1>');
    });
    try {
      await preview.openShell({ width, height });
      const screen = await appBox(preview);
      expect([screen.width, screen.height]).toEqual([width, height]);

      await splash(preview).waitFor({ state: 'visible', timeout: WAIT_MS });
      expect(await boxOf(splash(preview))).toEqual(screen);

      await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
      await preview.site().locator('#up').waitFor({ timeout: WAIT_MS });
      expect(await boxOf(preview.app().getByTestId('webview'))).toEqual(screen);
    } finally {
      await site.close();
    }
  });

  it('the offline screen keeps both columns side by side, every picture whole', async () => {
    await preview.openShell({ width, height, offline: true });
    await splash(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    await offlineScreen(preview).waitFor({ state: 'visible', timeout: WAIT_MS });
    await picturesLoaded(offlineScreen(preview));

    const screen = await appBox(preview);
    const part = (testId: string) => preview.app().getByTestId(testId);
    const [text, button, laptop] = await Promise.all([
      boxOf(part('text')),
      boxOf(part('btn-1')),
      boxOf(part('laptop')),
    ]);
    for (const [what, box] of Object.entries({ text, button, laptop })) {
      expect(box.width).toBeGreaterThan(0);
      expect(box.height).toBeGreaterThan(0);
      expectInside(box, screen, what);
    }
    // Right to left: the laptop's column at the left, the message's at the right.
    expect(text.x).toBeGreaterThanOrEqual(laptop.x + laptop.width - 1);
    expect(button.x).toBeGreaterThanOrEqual(laptop.x + laptop.width - 1);
    expect(button.y).toBeGreaterThanOrEqual(text.y + text.height - 1);
    for (const id of ['text', 'btn-1', 'laptop']) {
      const { drawn, file } = await drawnAspect(part(id));
      expect({ id, drawn: drawn.toFixed(2) }).toEqual({ id, drawn: file.toFixed(2) });
    }
    await preview.screenshot(`offline-${width}x${height}`, { phoneOnly: true });
  });

  it('the site-down screen shows its title, text and button within the screen', async () => {
    await preview.openShell({ width, height });
    await siteDownScreen(preview).waitFor({ timeout: WAIT_MS });
    const screen = await appBox(preview);
    const down = siteDownScreen(preview);
    for (const [what, locator] of [
      ['title', down.getByRole('heading')],
      ['retry', down.getByTestId('retry')],
    ] as const) {
      expectInside(await boxOf(locator), screen, what);
    }
    await preview.screenshot(`site-down-${width}x${height}`, { phoneOnly: true });
  });
});
