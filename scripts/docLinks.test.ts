import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { brokenLinks, markdownFiles, slug } from './docLinks';

describe('heading anchors', () => {
  it.each([
    ['Quick start', 'quick-start'],
    ["The maker's own site in the preview", 'the-makers-own-site-in-the-preview'],
    ['Scene life cycle (iOS)', 'scene-life-cycle-ios'],
    ['The `--site` proxy: what it does', 'the---site-proxy-what-it-does'],
    ['[Linked](other.md) heading', 'linked-heading'],
    ['سایت در دسترس نیست', 'سایت-در-دسترس-نیست'],
  ])('%s -> #%s', (heading, anchor) => {
    expect(slug(heading)).toBe(anchor);
  });
});

describe('links inside the repository', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'tavilo-links-'));
    mkdirSync(path.join(root, 'docs'));
    mkdirSync(path.join(root, 'node_modules/lib'), { recursive: true });
    writeFileSync(path.join(root, 'node_modules/lib/README.md'), '[gone](nowhere.md)\n');
    writeFileSync(path.join(root, 'picture.png'), '');
    writeFileSync(
      path.join(root, 'docs/page.md'),
      ['# Page', '## Notes', '## Notes', '```', '# Not a heading', '```', ''].join('\n'),
    );
    writeFileSync(
      path.join(root, 'README.md'),
      [
        '# Top',
        '[fine](docs/page.md) [fine](docs/page.md#notes) [repeated](docs/page.md#notes-1)',
        '![picture](picture.png) [here](#top) [web](https://example.com/x.md#y) [folder](docs/)',
        '[missing file](docs/gone.md) [missing anchor](docs/page.md#not-a-heading)',
        '[outside](../elsewhere.md) [anchor in a picture](picture.png#top)',
        '<img src="picture.png" width="200"> <img src="gone.png"> <a href="docs/page.md#notes">x</a>',
        '`[in a code span](nowhere.md)`',
        '```',
        '[in a code block](nowhere.md)',
        '```',
      ].join('\n'),
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('finds the Markdown files, leaving out installed packages', () => {
    expect(markdownFiles(root)).toEqual(['README.md', path.join('docs', 'page.md')]);
  });

  it('reports exactly the broken links, with where they are and why', () => {
    expect(brokenLinks(root, markdownFiles(root))).toEqual([
      { file: 'README.md', line: 4, target: 'docs/gone.md', reason: 'no such file' },
      {
        file: 'README.md',
        line: 4,
        target: 'docs/page.md#not-a-heading',
        reason: `no heading for #not-a-heading in ${path.join('docs', 'page.md')}`,
      },
      {
        file: 'README.md',
        line: 5,
        target: '../elsewhere.md',
        reason: 'points outside the repository',
      },
      {
        file: 'README.md',
        line: 5,
        target: 'picture.png#top',
        reason: 'an anchor in something that is not a Markdown file',
      },
      { file: 'README.md', line: 6, target: 'gone.png', reason: 'no such file' },
    ]);
  });

  it('holds for this repository', () => {
    const repo = path.resolve(__dirname, '..');
    expect(brokenLinks(repo, markdownFiles(repo))).toEqual([]);
  });
});
