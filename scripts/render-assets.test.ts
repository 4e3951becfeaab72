import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';

import {
  ASSETS,
  ASSETS_DIR,
  type AssetSpec,
  RENDER_ORIGIN,
  resolveAssetRequest,
  selectAssets,
} from './render-assets';

const root = join(sep, 'repo', 'assets');

describe('resolveAssetRequest', () => {
  it.each([
    ['a source page', `${RENDER_ORIGIN}/src/text.html`, join(root, 'src', 'text.html')],
    ['a font', `${RENDER_ORIGIN}/fonts/Mikhak-Bold.ttf`, join(root, 'fonts', 'Mikhak-Bold.ttf')],
    ['an escaped name', `${RENDER_ORIGIN}/src/my%20mark.svg`, join(root, 'src', 'my mark.svg')],
    ['a query string', `${RENDER_ORIGIN}/src/common.css?v=2`, join(root, 'src', 'common.css')],
  ])('serves %s from the assets folder', (_, url, file) => {
    expect(resolveAssetRequest(url, root)).toBe(file);
  });

  it.each([
    ['another host', 'https://fonts.example.com/Mikhak.ttf'],
    ['another scheme on the same name', 'https://assets.invalid/src/text.html'],
    ['a file URL', 'file:///etc/passwd'],
    ['a data URL', 'data:text/html,hi'],
    ['an escaped separator climbing out', `${RENDER_ORIGIN}/..%2f..%2fpackage.json`],
    ['the folder itself', `${RENDER_ORIGIN}/`],
    ['a NUL byte', `${RENDER_ORIGIN}/src/text.html%00.png`],
    ['broken escaping', `${RENDER_ORIGIN}/src/%E0%A4%A.html`],
    ['not a URL', 'not a url'],
  ])('refuses %s', (_, url) => {
    expect(resolveAssetRequest(url, root)).toBeNull();
  });
});

describe('selectAssets', () => {
  it('renders everything when nothing is named', () => {
    expect(selectAssets([])).toEqual(ASSETS);
  });

  it('keeps table order and drops the rest', () => {
    expect(selectAssets(['laptop', 'splash']).map((a) => a.name)).toEqual(['splash', 'laptop']);
  });

  it('names the unknown asset and the known ones', () => {
    expect(() => selectAssets(['text', 'btn-2'])).toThrow(
      /Unknown asset\(s\): btn-2\. Known: splash, icon, splash-icon, text, btn-1, laptop\./,
    );
  });
});

// The PNGs are committed, not rendered by the tests: check that they are the ones the table
// describes, so a forgotten re-render or a hand-edited image shows up here.
describe.each(ASSETS.map((a): [string, AssetSpec] => [a.name, a]))('assets/%s.png', (_, spec) => {
  const png = readFileSync(join(ASSETS_DIR, `${spec.name}.png`));

  it('has a source', () => {
    expect(existsSync(join(ASSETS_DIR, 'src', spec.source))).toBe(true);
  });

  it('is a PNG of the rendered size, with alpha exactly when it is not opaque', () => {
    expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({
      width: spec.width,
      height: spec.height,
    });
    const colourType = png[25];
    const hasAlpha = colourType === 4 || colourType === 6;
    expect(hasAlpha).toBe(!spec.opaque);
  });
});
