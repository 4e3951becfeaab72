import { LoadState } from './loadState';

it('finishes a load once, and not for a history change', () => {
  const load = new LoadState();
  load.started('https://site.test/a');
  expect(load.finished({ url: 'https://site.test/a#x', navigationType: 'other' })).toBe(false);
  expect(load.viewUrl).toBe('https://site.test/a#x');
  expect(load.finished({ url: 'https://site.test/a' })).toBe(true);
  expect(load.finished({ url: 'https://site.test/a' })).toBe(false);
  load.started('https://site.test/b');
  expect(load.finished({ url: 'https://site.test/b' })).toBe(true);
});

it('reports a provisional failure for the started address and forgets where the view is', () => {
  const load = new LoadState();
  load.started('https://site.test/a');
  expect(load.failed({ url: 'https://site.test/other', didFailProvisionalNavigation: true })).toBe(
    'https://site.test/a',
  );
  expect([load.failedUrl, load.viewUrl]).toEqual(['https://site.test/a', undefined]);
  load.started('https://site.test/b');
  expect(load.failedUrl).toBeUndefined();
});

it('reports a committed failure for its own address and keeps the view where it is', () => {
  const load = new LoadState();
  load.started('https://site.test/a');
  expect(load.failed({ url: 'https://site.test/a' })).toBe('https://site.test/a');
  expect([load.failedUrl, load.viewUrl]).toEqual([undefined, 'https://site.test/a']);
});

it('takes each download once per load, and a cancelled file back to the page before', () => {
  const load = new LoadState();
  load.started('https://site.test/page');
  load.finished({ url: 'https://site.test/page' });
  load.started('https://site.test/file.pdf');
  load.fileCancelled();
  expect(load.viewUrl).toBe('https://site.test/page');
  expect(load.addDownload('https://site.test/file.pdf')).toBe(true);
  expect(load.addDownload('https://site.test/file.pdf')).toBe(false);
  expect(load.endedAsDownload).toBe(true);
  load.forgetDownload();
  expect(load.endedAsDownload).toBe(false);
  expect(load.addDownload('https://site.test/file.pdf')).toBe(true);
});

it('tells each address to onUrlChange once in a row, and compares shown addresses normalised', () => {
  const load = new LoadState();
  expect(load.urlChanged('https://site.test/a')).toBe(true);
  expect(load.urlChanged('https://site.test/a')).toBe(false);
  expect(load.urlChanged('https://site.test/b')).toBe(true);
  expect(load.shows('https://site.test/a')).toBe(false);
  load.started('https://SITE.test/a');
  expect(load.shows('https://site.test/a')).toBe(true);
});

it('starts a new view knowing nothing of the old one', () => {
  const load = new LoadState();
  load.track({ canGoBack: true });
  load.started('https://site.test/a');
  load.failed({ url: 'https://site.test/a', didFailProvisionalNavigation: true });
  load.viewLost();
  expect([load.canGoBack, load.viewUrl, load.failedUrl, load.finishReported]).toEqual([
    false,
    undefined,
    undefined,
    false,
  ]);
});
