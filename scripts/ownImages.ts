// The maker's own images, drawn by `npm run init` from the site's icon, the app's name and its
// colour, in the sizes the settings ask for (IMAGE_RULES): the same Chromium path that
// draws the default art (render-assets.ts), the icon held in memory, nothing fetched.
import type { Browser } from 'playwright-core';

import { IMAGE_RULES, type ImageKey } from '../settings/checks';
import { contrastRatio } from '../src/lib/argb';
import { launchSandboxedChromium } from './chromium';
import { RENDER_ARGS, renderOne, type MemoryFiles } from './render-assets';

export interface IconSource {
  body: Buffer;
  contentType: string;
  /** Made to be cut to any shape: its art keeps to the middle 80% circle. */
  maskable: boolean;
}

export interface OwnImagesInput {
  /** The site's icon; none: the default mark, on the splash picture only. */
  icon?: IconSource;
  name: string;
  /** #RRGGBB */
  color: string;
}

/** The images drawn, by setting; the icons only when the site gave one. */
export type OwnImages = Partial<Record<ImageKey, Buffer>>;

// Sizes in px of each image's own size. Android's adaptive icon keeps the middle 61% circle
// whole (66 of 108 dp) and its 12+ launch icon the middle two thirds: a maskable icon is
// drawn so that its own safe circle (80%) lands on that, an ordinary one so that its whole
// square fits inside it.
const ICON_ART = { maskable: 1024 * (0.61 / 0.8), plain: (1024 * 0.61) / Math.SQRT2 };
const SPLASH_ICON_ART = { maskable: 1152 * (2 / 3 / 0.8), plain: (1152 * (2 / 3)) / Math.SQRT2 };
/** The picture's art: the icon as a tile, the name under it. */
const PICTURE = { tile: 300, nameSize: 120, nameWidth: 1600 };

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** White or near-black, whichever reads better on the colour. */
export function textColorOn(color: string): string {
  const argb = (0xff000000 | parseInt(color.slice(1), 16)) >>> 0;
  return contrastRatio(argb, 0xffffffff) >= contrastRatio(argb, 0xff1f1f1f) ? '#FFFFFF' : '#1F1F1F';
}

function page(body: string, background: string, script = ''): string {
  return `<!doctype html>
<html lang="fa">
  <head>
    <meta charset="utf-8" />
    <link rel="stylesheet" href="/src/common.css" />
    <style>
      body { background: ${background}; display: flex; flex-direction: column;
        align-items: center; justify-content: center; gap: 36px; }
      .art { display: block; overflow: hidden; flex: none; }
      .art img { display: block; width: 100%; height: 100%; object-fit: contain; }
      .name { font-weight: 700; line-height: 1.25; white-space: nowrap; }
    </style>
  </head>
  <body>
    ${body}
    <script>
      for (const img of document.images) {
        img.addEventListener('error', () => {
          throw new Error('the icon is not an image this browser can draw');
        });
      }
      ${script}
    </script>
  </body>
</html>`;
}

const art = (side: number, src: string, round: string) =>
  `<div class="art" style="width:${side.toFixed(1)}px;height:${side.toFixed(1)}px;border-radius:${round}"><img src="${src}" alt="" /></div>`;

/** The pages that draw each image, and the files they load. */
export function ownPages(input: OwnImagesInput): {
  pages: Partial<Record<ImageKey, string>>;
  files: MemoryFiles;
} {
  const { icon, name, color } = input;
  const files = new Map<string, { body: Buffer | string; contentType: string }>();
  const pages: Partial<Record<ImageKey, string>> = {};
  const iconSrc = icon ? '/own/icon' : '/src/mark.svg';
  if (icon) {
    files.set('/own/icon', { body: icon.body, contentType: icon.contentType });
    const kind = icon.maskable ? 'maskable' : 'plain';
    pages.icon = page(art(ICON_ART[kind], iconSrc, '0'), color);
    // Cut to the circle Android shows, so no corner of a maskable tile stands out.
    pages.splashIcon = page(
      art(SPLASH_ICON_ART[kind], iconSrc, icon.maskable ? '50%' : '0'),
      'transparent',
    );
  }
  // The name shrinks to fit a long one on one line.
  const fit = `
      const name = document.querySelector('.name');
      document.fonts.ready.then(() => {
        let size = ${PICTURE.nameSize};
        while (name.scrollWidth > ${PICTURE.nameWidth} && size > 24) name.style.fontSize = (size -= 4) + 'px';
        document.body.dataset.fitted = 'yes';
      });`;
  pages.splashPicture = page(
    `${art(PICTURE.tile, iconSrc, icon?.maskable ? '22%' : '0')}
    <div class="name" dir="auto" style="color:${textColorOn(color)};font-size:${PICTURE.nameSize}px">${escapeHtml(name)}</div>`,
    color,
    fit,
  );
  for (const [key, html] of Object.entries(pages)) {
    files.set(`/own/${key}.html`, { body: html, contentType: 'text/html; charset=utf-8' });
  }
  return { pages, files };
}

/** Draws the images in one Chromium. */
export async function renderOwnImages(
  input: OwnImagesInput,
  browser?: Browser,
): Promise<OwnImages> {
  const sandbox = browser ? null : await launchSandboxedChromium(RENDER_ARGS);
  const drawing = browser ?? sandbox!.browser;
  try {
    const { pages, files } = ownPages(input);
    const images: OwnImages = {};
    for (const key of Object.keys(pages) as ImageKey[]) {
      const rule = IMAGE_RULES[key];
      images[key] = await renderOne(
        drawing,
        {
          name: key,
          source: `/own/${key}.html`,
          width: rule.width,
          height: rule.height,
          opaque: key !== 'splashIcon',
        },
        files,
        key === 'splashPicture' ? "document.body.dataset.fitted === 'yes'" : undefined,
      );
    }
    return images;
  } finally {
    await sandbox?.close();
  }
}

/**
 * A CSS colour as #RRGGBB, as Chromium reads it (a manifest may write any CSS colour), or null
 * for one it does not take or that lets anything show through.
 */
export async function opaqueHex(
  browser: Browser,
  colors: readonly string[],
): Promise<(string | null)[]> {
  const context = await browser.newContext();
  try {
    const tab = await context.newPage();
    return await tab.evaluate((values) => {
      const probe = document.createElement('div');
      document.body.append(probe);
      return values.map((value) => {
        probe.style.color = '';
        probe.style.color = value;
        if (!probe.style.color) return null;
        const match = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(
          getComputedStyle(probe).color,
        );
        if (!match || (match[4] !== undefined && Number(match[4]) < 1)) return null;
        return `#${[1, 2, 3]
          .map((i) => Math.round(Number(match[i])).toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase()}`;
      });
    }, colors);
  } finally {
    await context.close();
  }
}
