import { act } from '@testing-library/react-native';

import {
  downloadListenerCount,
  emitDownload,
  takeOverDownloads,
} from '../../../test/mocks/taviloNative';
import type { MockWebViewInstance } from '../../../test/mocks/webview';
import { DOWNLOADING_TEXT } from '../../lib/downloadTexts';
import type { WebResourceError } from '../types';
import { PRESS_GRACE_MS } from './navigationRequests';
import { ENDED_UNFINISHED_MS, STALLED_LOAD_MS } from './stallWatch';
import { START, SITE, OTHER, type Entry, setup, showPage, resetViews } from './testSupport';

beforeEach(resetViews);

describe('a load that goes quiet (iOS reports no failure after commit)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const stalled = (log: Entry[]) =>
    log.filter(
      ([kind, error]) =>
        kind === 'resourceError' && (error as WebResourceError).cause === 'stalled',
    );

  it.each<[string, (page: MockWebViewInstance) => void, number]>([
    [
      'progress reaches 100 and no finish follows',
      (p) => p.native.loadingProgress({ progress: 1 }),
      ENDED_UNFINISHED_MS,
    ],
    [
      'no event at all after a while',
      (p) => p.native.loadingProgress({ progress: 0.4 }),
      STALLED_LOAD_MS,
    ],
  ])('is reported as a stalled main-frame load when %s', (_case, quiet, afterMs) => {
    const { page, log } = setup('ios');
    act(() => page().native.loadingStart({ url: `${SITE}/next/`, loading: true }));
    act(() => quiet(page()));
    act(() => jest.advanceTimersByTime(afterMs - 1));
    expect(stalled(log)).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(stalled(log)).toEqual([
      ['resourceError', expect.objectContaining({ isForMainFrame: true, url: `${SITE}/next/` })],
    ]);
    // A finish that comes after all still counts.
    showPage(page(), `${SITE}/next/`);
    expect(log.filter(([kind]) => kind === 'pageFinished').at(-1)).toEqual([
      'pageFinished',
      `${SITE}/next/`,
    ]);
  });

  it.each<[string, (page: MockWebViewInstance) => void]>([
    ['finishes', (p) => p.native.loadingFinish({ url: `${SITE}/next/` })],
    [
      'fails before commit',
      (p) => p.native.loadingError({ url: `${SITE}/next/`, didFailProvisionalNavigation: true }),
    ],
  ])('says nothing of a load that %s', (_case, end) => {
    const { page, log } = setup('ios');
    act(() => page().native.loadingStart({ url: `${SITE}/next/`, loading: true }));
    act(() => page().native.loadingProgress({ progress: 1 }));
    act(() => end(page()));
    act(() => jest.advanceTimersByTime(STALLED_LOAD_MS * 2));
    expect(stalled(log)).toHaveLength(0);
  });

  it('stops watching when the view goes away mid-load, leaving no timer behind', () => {
    const { page, log, view } = setup('ios');
    act(() => page().native.loadingStart({ url: `${SITE}/next/`, loading: true }));
    act(() => page().native.loadingProgress({ progress: 0.4 }));
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(STALLED_LOAD_MS * 2));
    expect(stalled(log)).toHaveLength(0);
  });

  it('is not watched on Android, which always reports an end', () => {
    const { page, log } = setup('android');
    act(() => page().native.loadingStart({ url: `${SITE}/next/`, loading: true }));
    act(() => jest.advanceTimersByTime(STALLED_LOAD_MS * 2));
    expect(stalled(log)).toHaveLength(0);
  });
});

describe('a load that ends as a download', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const FILE = `${SITE}/files/report.pdf`;
  const since = (log: Entry[], kind: Entry[0]) => {
    const at = log.findIndex(([k]) => k === 'download');
    return log.slice(at + 1).filter(([k]) => k === kind);
  };

  it('on iOS ends with the cancelled response: once, no stall report, no late progress, and the page before stays', async () => {
    const { controller, page, log, answer } = setup('ios');
    showPage(page(), START);
    page().native.shouldStartLoadWithRequest({ url: FILE, navigationType: 'click' });
    await answer('navigate');
    expect(page().native.shouldStartLoadWithRequest({ url: FILE })).toBe(true);
    act(() => {
      page().native.loadingStart({ url: FILE, loading: true });
      page().native.loadingProgress({ url: FILE, progress: 0.3 });
      page().fire('onFileDownload', { downloadUrl: FILE });
      // A frame of the page, or the same answer told twice: one report.
      page().fire('onFileDownload', { downloadUrl: FILE });
      page().native.loadingProgress({ url: FILE, progress: 1 });
    });
    act(() => jest.advanceTimersByTime(STALLED_LOAD_MS * 2));

    expect(log.filter(([kind]) => kind === 'download')).toEqual([['download', FILE]]);
    expect(since(log, 'progress')).toEqual([]);
    expect(log.some(([kind]) => kind === 'resourceError')).toBe(false);

    // WebKit stayed on the page before: a reload is that page's, not the file's.
    act(() => controller.reload());
    expect(page().methods.reload).toHaveBeenCalledTimes(1);
    expect(page().native.shouldStartLoadWithRequest({ url: START })).toBe(true);
  });

  it("on iOS a frame's file leaves the page's load going: its progress and its stall watch", () => {
    const { page, log } = setup('ios');
    showPage(page(), START);
    const NEXT = `${SITE}/next/`;
    const AD_FILE = 'https://ads.example.net/offer.pdf';
    act(() => {
      page().native.loadingStart({ url: NEXT, loading: true });
      page().native.loadingProgress({ url: NEXT, progress: 0.3 });
      // The library's event carries the web view's address: the main frame's, still NEXT.
      page().fire('onFileDownload', { downloadUrl: AD_FILE, url: NEXT });
      page().fire('onFileDownload', { downloadUrl: AD_FILE, url: NEXT });
      page().native.loadingProgress({ url: NEXT, progress: 0.6 });
    });
    expect(log.filter(([kind]) => kind === 'download' || kind === 'frameDownload')).toEqual([
      ['frameDownload', AD_FILE],
    ]);
    expect(log.filter(([kind]) => kind === 'progress').map(([, p]) => p)).toContain(60);
    // The page never finishes: the watch, still armed, reports it.
    act(() => jest.advanceTimersByTime(STALLED_LOAD_MS * 2));
    expect(
      log.filter(
        ([kind, e]) => kind === 'resourceError' && (e as WebResourceError).cause === 'stalled',
      ),
    ).toHaveLength(1);
  });

  it.each<[string, string, string | undefined]>([
    ['the address the load started with', `${SITE}/files/report.pdf`, undefined],
    [
      'the address a redirect took the main frame to',
      `${SITE}/cdn/report.pdf`,
      `${SITE}/cdn/report.pdf`,
    ],
    [
      'its own address with a fragment',
      `${SITE}/files/report.pdf`,
      `${SITE}/files/report.pdf#page=2`,
    ],
  ])("on iOS the main frame's file ends the load: %s", (_case, fileUrl, viewUrl) => {
    const { page, log } = setup('ios');
    showPage(page(), START);
    act(() => {
      page().native.loadingStart({ url: `${SITE}/files/report.pdf`, loading: true });
      page().fire('onFileDownload', { downloadUrl: fileUrl, url: viewUrl });
    });
    expect(log.filter(([kind]) => kind === 'download' || kind === 'frameDownload')).toEqual([
      ['download', fileUrl],
    ]);
    act(() => jest.advanceTimersByTime(STALLED_LOAD_MS * 2));
    expect(log.some(([kind]) => kind === 'resourceError')).toBe(false);
  });

  it("on iOS a file once the page has finished is a frame's: nothing to end", () => {
    const { page, log } = setup('ios');
    showPage(page(), START);
    act(() => page().fire('onFileDownload', { downloadUrl: `${START}`, url: START }));
    expect(log.filter(([kind]) => kind === 'download' || kind === 'frameDownload')).toEqual([
      ['frameDownload', START],
    ]);
  });

  it('a later load reports its progress again, and the same file once more', async () => {
    const { page, log, answer } = setup('ios');
    showPage(page(), START);
    act(() => {
      page().native.loadingStart({ url: FILE, loading: true });
      page().fire('onFileDownload', { downloadUrl: FILE });
    });
    act(() => {
      page().native.loadingStart({ url: OTHER, loading: true });
      page().native.loadingProgress({ url: OTHER, progress: 0.5 });
    });
    expect(since(log, 'progress')).toEqual([['progress', 50]]);

    page().native.shouldStartLoadWithRequest({ url: FILE, navigationType: 'click' });
    await answer('navigate');
    act(() => {
      page().native.loadingStart({ url: FILE, loading: true });
      page().fire('onFileDownload', { downloadUrl: FILE });
    });
    expect(log.filter(([kind]) => kind === 'download')).toHaveLength(2);
  });

  it('on Android takes each native view over from its first event and hears its downloads', async () => {
    const { page, log, answer } = setup('android');
    act(() => {
      page().native.loadingStart({ url: START, loading: true, target: 7 });
      page().native.loadingProgress({ url: START, progress: 0.5, target: 7 });
      page().native.loadingFinish({ url: START, target: 7 });
    });
    expect(takeOverDownloads).toHaveBeenCalledTimes(1);
    expect(takeOverDownloads).toHaveBeenCalledWith(7, {
      downloading: DOWNLOADING_TEXT,
      unsupported: expect.any(String),
      failed: expect.any(String),
      saved: expect.any(String),
      savedInApp: expect.any(String),
      cancel: expect.any(String),
      channel: expect.any(String),
    });

    page().native.shouldStartLoadWithRequest({ url: FILE });
    await answer('navigate');
    act(() => {
      // Android reports progress for a download but never starts or finishes a page.
      page().native.loadingProgress({ url: START, progress: 0.1, target: 7 });
      emitDownload({ viewTag: 8, url: `${SITE}/elsewhere.zip`, outcome: 'started' });
      emitDownload({ viewTag: 7, url: FILE, outcome: 'started' });
      page().native.loadingProgress({ url: START, progress: 1, target: 7 });
    });
    expect(log.filter(([kind]) => kind === 'download')).toEqual([['download', FILE]]);
    expect(since(log, 'progress')).toEqual([]);

    // A fresh native view is another tag; the old one's subscription goes.
    act(() => page().native.renderProcessGone({ target: 7 }));
    act(() => page().native.loadingStart({ url: START, loading: true, target: 9 }));
    expect(takeOverDownloads).toHaveBeenLastCalledWith(9, expect.anything());
    expect(downloadListenerCount()).toBe(1);
    act(() => emitDownload({ viewTag: 7, url: FILE, outcome: 'started' }));
    expect(log.filter(([kind]) => kind === 'download')).toHaveLength(1);
  });

  it('on Android a view the module cannot take over still reports its load', async () => {
    takeOverDownloads.mockImplementationOnce(() => Promise.reject(new Error('no such view')));
    const { page, log } = setup('android');
    await act(async () => page().native.loadingStart({ url: START, loading: true, target: 7 }));
    act(() => page().native.loadingProgress({ url: START, progress: 0.5, target: 7 }));
    expect(log.filter(([kind]) => kind === 'progress')).toEqual([['progress', 50]]);
  });

  it('on Android stops listening when the view goes', () => {
    const { page, view } = setup('android');
    act(() => page().native.loadingStart({ url: START, loading: true, target: 7 }));
    expect(downloadListenerCount()).toBe(1);
    view.unmount();
    expect(downloadListenerCount()).toBe(0);
  });

  it.each(['blob:https://example.com/0b9c-41', 'data:application/pdf;base64,JVBERi0='])(
    'on Android a download of %s, which the download manager cannot take, still ends the load',
    (url) => {
      const { page, log } = setup('android');
      act(() => page().native.loadingStart({ url: START, loading: true, target: 7 }));
      act(() => emitDownload({ viewTag: 7, url, outcome: 'unsupported' }));
      expect(log.filter(([kind]) => kind === 'download')).toEqual([['download', url]]);
    },
  );

  it.each(['blob:https://example.com/0b9c-41', 'data:application/pdf;base64,JVBERi0='])(
    'on iOS a navigation to %s with no tap is refused before it starts, so nothing is busy',
    (url) => {
      const { delegate, page } = setup('ios');
      showPage(page(), START);
      expect(page().native.shouldStartLoadWithRequest({ url, navigationType: 'click' })).toBe(
        false,
      );
      // Only told, for the log, once the grace for a late press is over.
      act(() => jest.advanceTimersByTime(PRESS_GRACE_MS));
      expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
        url,
        isMainFrame: true,
        verdict: { action: 'refuse', reason: 'no-user-activation' },
      });
      expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    },
  );
});
