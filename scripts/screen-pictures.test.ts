import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PICTURES, PICTURES_DIR, pngSize } from './screen-pictures';

const ROOT = join(__dirname, '..');

describe('the screen pictures', () => {
  it.each(PICTURES.map((picture) => [picture.name, picture.test]))(
    '%s: its browser test saves the phone screen under that name, and the README shows it',
    (name, test) => {
      expect(readFileSync(join(ROOT, test), 'utf8')).toContain(
        `preview.screenshot('${name}', { phoneOnly: true })`,
      );
      expect(readFileSync(join(ROOT, 'README.md'), 'utf8')).toContain(`docs/screens/${name}.png`);
      // Half the 915 x 412 phone screen the tests open.
      expect(pngSize(readFileSync(join(PICTURES_DIR, `${name}.png`)))).toEqual({
        width: 458,
        height: 206,
      });
    },
  );

  it('reads sizes from PNG files only', () => {
    expect(() => pngSize(Buffer.from('GIF89a, not a PNG at all'))).toThrow('not a PNG');
    expect(() => pngSize(Buffer.alloc(0))).toThrow('not a PNG');
  });
});
