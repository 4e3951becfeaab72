import { decideNavigation } from './index';
import { pageFiles, refusedPageFileLine } from './pageFiles';
import type { NavigationAsk, NavigationVerdict } from './types';
import { refusedHandOffLine } from './userActivation';

const context = { siteOrigin: 'https://example.com' };
const BLOB = 'blob:https://example.com/6c1e9a52-0d0f-4b8e-9a5e-2f1d7c3b8a10';
const CSV =
  'data:text/csv;charset=utf-8,name%2Ccity%0A%D8%B9%D9%84%DB%8C%2C%D8%AA%D9%87%D8%B1%D8%A7%D9%86';
const NO_TOUCH: NavigationVerdict = { action: 'refuse', reason: 'no-user-activation' };
const save = (url: string): NavigationVerdict => ({ action: 'download', url });

describe('files the page makes (blob:, data:)', () => {
  it.each<[string, NavigationAsk, NavigationVerdict | undefined]>([
    [
      '<a download> of a blob after a tap',
      { url: BLOB, download: true, userActivated: true },
      save(BLOB),
    ],
    [
      '<a download> of a blob, no tap',
      { url: BLOB, download: true, userActivated: false },
      NO_TOUCH,
    ],
    ['a data: CSV after a tap', { url: CSV, download: true, userActivated: true }, save(CSV)],
    [
      'a data: CSV on a timer, no tap',
      { url: CSV, download: true, userActivated: false },
      NO_TOUCH,
    ],
    [
      'upper-case scheme',
      { url: BLOB.replace('blob', 'BLOB'), download: true, userActivated: true },
      save(BLOB.replace('blob', 'BLOB')),
    ],
    // iOS reports the navigation, not whether it was <a download>: the page stays and gets a file.
    [
      'a top-frame navigation to a blob (iOS)',
      { url: BLOB, navigationType: 'click', userActivated: true },
      save(BLOB),
    ],
    ['window.open of a blob', { url: BLOB, newWindow: true, userActivated: true }, save(BLOB)],
    [
      'window.open of a blob, no tap',
      { url: BLOB, newWindow: true, userActivated: false },
      NO_TOUCH,
    ],
    [
      'a frame that saves a file, no tap on it',
      { url: BLOB, isTopFrame: false, download: true, userActivated: false },
      NO_TOUCH,
    ],
    [
      "a frame's own data: document",
      { url: 'data:text/html,x', isTopFrame: false, userActivated: true },
      undefined,
    ],
    ['an ask that cannot tell a tap', { url: BLOB, download: true }, save(BLOB)],
    [
      'a server file',
      { url: 'https://example.com/report.pdf', download: true, userActivated: false },
      undefined,
    ],
    [
      'javascript: is no file',
      { url: 'javascript:alert(1)', download: true, userActivated: true },
      undefined,
    ],
    [
      'a scheme that only starts like one',
      { url: 'blobby:x', download: true, userActivated: true },
      undefined,
    ],
  ])('%s', (_what, ask, verdict) => {
    expect(pageFiles(ask, context)).toEqual(verdict);
  });

  it.each<[string, NavigationAsk, NavigationVerdict]>([
    ['a blob download after a tap', { url: BLOB, download: true, userActivated: true }, save(BLOB)],
    ['a blob download with no tap', { url: BLOB, download: true, userActivated: false }, NO_TOUCH],
    [
      'data: in a frame stays refused',
      { url: 'data:text/html,x', isTopFrame: false },
      { action: 'refuse' },
    ],
    [
      'a data: new window after a tap',
      { url: CSV, newWindow: true, userActivated: true },
      save(CSV),
    ],
  ])('in the whole policy: %s', (_what, ask, verdict) => {
    expect(decideNavigation(ask, context)).toEqual(verdict);
  });

  it('logs the scheme of a refused file, never its address or content', () => {
    const line = refusedHandOffLine(CSV);
    expect(line).toBe(refusedPageFileLine(CSV, 5_000));
    expect(line).toContain('(data)');
    expect(line).not.toMatch(/csv|%D8|name/);
    expect(refusedHandOffLine(BLOB)).not.toContain('6c1e9a52');
  });
});
