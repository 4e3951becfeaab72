// Files the page makes, through the phone's web view as the library reports them: the
// tap decides, the page reads the file, the module gets its bytes, and the user hears how
// it went. The page's side runs the injected script against a fake page.
import { Blob } from 'node:buffer';

import { act, render } from '@testing-library/react-native';
import { Alert, Platform, ToastAndroid } from 'react-native';

import {
  answers,
  emitDownload,
  emitDownloadAsk,
  pageFileBytes,
  pageFiles,
  resetTaviloNativeMock,
} from '../../../../test/mocks/taviloNative';
import { pressMessage } from '../../../../test/pressMessages';
import { webViewMock, type MockWebViewInstance } from '../../../../test/mocks/webview';
import {
  PAGE_FILE_BUSY_TEXT,
  PAGE_FILE_FAILED_TEXT,
  PAGE_FILE_SAVED_IN_APP_TEXT,
  PAGE_FILE_SAVED_TEXT,
  PAGE_FILE_TOO_LARGE_TEXT,
} from '../../../lib/pageFileTexts';
import { PAGE_FILE_LIMIT_BYTES } from '../../../lib/pageFileLimit';
import type { NavigationDelegate } from '../../types';
import { androidDownloads } from '../androidDownloads';
import { PRESS_GRACE_MS } from '../navigationRequests';
import { NativeWebViewController } from '../controller';
import { WebView } from '../webView';
import { nativePageFileSink } from './nativeSink';
import { MAX_PAGE_FILE_ADDRESS } from './pageFileDownloads';

const START = 'https://example.com/export/';
const BLOB = 'blob:https://example.com/6c1e9a52';

function setup(platform: 'ios' | 'android') {
  const controller = new NativeWebViewController({
    ownLoadsAsk: platform === 'ios',
    siteOrigin: 'https://example.com',
    nativeDownloads: platform === 'android' ? androidDownloads : undefined,
    pageFileSink: nativePageFileSink(),
  });
  const delegate = {
    onNavigationRequest: jest.fn(() => Promise.resolve('prevent' as const)),
    onPageStarted: jest.fn(),
    onProgress: jest.fn(),
    onPageFinished: jest.fn(),
    onUrlChange: jest.fn(),
    onWebResourceError: jest.fn(),
    onDownload: jest.fn(),
  } satisfies NavigationDelegate;
  controller.setJavaScriptEnabled(true);
  controller.setNavigationDelegate(delegate);
  controller.loadRequest(new URL(START));
  render(<WebView controller={controller} />);
  const page = () => webViewMock.latest;
  act(() => {
    page().native.loadingStart({ url: START, loading: true, target: 7 });
    page().native.loadingFinish({ url: START, target: 7 });
  });
  return { controller, delegate, page };
}

function press(page: MockWebViewInstance, controller: NativeWebViewController) {
  act(() => page.native.message(pressMessage(controller.pressScript)));
}

/** The scripts injected so far that read a page's file. */
function readerScripts(page: MockWebViewInstance): string[] {
  return page.methods.injectJavaScript.mock.calls
    .map(([script]) => script)
    .filter((script) => script.includes('tavilo:file'));
}

/** Runs the injected reader in a page whose fetch gives `file`, posting back through the bridge. */
async function runInPage(page: MockWebViewInstance, file: Blob | Error) {
  const [script] = readerScripts(page);
  if (!script) throw new Error('No reader was injected');
  const window = {
    ReactNativeWebView: { postMessage: (data: string) => page.native.message(data) },
  };
  const fetch = () =>
    file instanceof Error
      ? Promise.reject(file)
      : Promise.resolve({ ok: true, blob: () => Promise.resolve(file) });
  const btoa = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  const run = (text: string) => new Function('window', 'fetch', 'btoa', text)(window, fetch, btoa);
  // The app's word that the module took a chunk reaches this page too.
  page.methods.injectJavaScript.mockImplementation((text) => {
    if (!text.includes('tavilo:file')) run(text);
  });
  await act(async () => {
    run(script);
    // The page's reads and the module's answers, one after another.
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  webViewMock.reset();
  resetTaviloNativeMock();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const FILE = Buffer.from('{"flows":[{"id":"n1","name":"جریان"}]}\n'.repeat(300));

describe('Android: the download listener offers a blob: or data: file', () => {
  it('after a tap, the page reads it and the module gets every byte', async () => {
    const { controller, delegate, page } = setup('android');
    press(page(), controller);
    // The module holds the download until JavaScript says the user tapped for it.
    act(() => emitDownloadAsk({ viewTag: 7, id: 1, url: BLOB }));
    expect(answers.get(1)).toBe(true);
    act(() => emitDownload({ viewTag: 7, url: BLOB, outcome: 'page-file' }));
    // The load it ended, if any, ends; the page stays.
    expect(delegate.onDownload).toHaveBeenCalledWith(BLOB, true, true);
    expect(readerScripts(page())).toHaveLength(1);

    await runInPage(page(), new Blob([FILE], { type: 'application/json' }));
    const id = pageFiles.begin.mock.calls[0]![0];
    expect(Buffer.concat(pageFileBytes.get(id) ?? [])).toEqual(FILE);
    expect(pageFiles.finish).toHaveBeenCalledWith(id, '', 'application/json');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['saved', PAGE_FILE_SAVED_TEXT],
    ['saved-in-app', PAGE_FILE_SAVED_IN_APP_TEXT],
  ] as const)('a file the module %s: the toast says where it is', async (saved, text) => {
    pageFiles.finish.mockResolvedValueOnce(saved);
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    const platform = jest.replaceProperty(Platform, 'OS', 'android');
    const { controller, page } = setup('android');
    press(page(), controller);
    act(() => emitDownloadAsk({ viewTag: 7, id: 1, url: BLOB }));
    act(() => emitDownload({ viewTag: 7, url: BLOB, outcome: 'page-file' }));
    await runInPage(page(), new Blob([FILE]));
    expect(show).toHaveBeenCalledWith(text, ToastAndroid.LONG);
    platform.restore();
  });

  it('with no tap, the module is told no and nothing is read', async () => {
    const { delegate, page } = setup('android');
    act(() => emitDownloadAsk({ viewTag: 7, id: 1, url: BLOB }));
    // No tap came in the grace a late tap message gets.
    await act(() => new Promise((resolve) => setTimeout(resolve, PRESS_GRACE_MS + 20)));
    expect(answers.get(1)).toBe(false);
    // The refusal is the home screen's to log.
    expect(delegate.onDownload).toHaveBeenCalledWith(BLOB, true, false);
    expect(readerScripts(page())).toEqual([]);
  });

  it('the same data: export twice is read twice', async () => {
    const url = 'data:text/csv;charset=utf-8,a%2Cb';
    const { controller, page } = setup('android');
    press(page(), controller);
    act(() => emitDownload({ viewTag: 7, url, outcome: 'page-file' }));
    await runInPage(page(), new Blob(['a,b'], { type: 'text/csv' }));
    page().methods.injectJavaScript.mockClear();
    act(() => emitDownload({ viewTag: 7, url, outcome: 'page-file' }));
    expect(readerScripts(page())).toHaveLength(1);
  });
});

describe('iOS: a navigation to a blob: or data: address', () => {
  it('after a tap is never loaded: the page reads the file, and one past the limit is refused in Persian', async () => {
    const { controller, delegate, page } = setup('ios');
    press(page(), controller);
    expect(page().native.shouldStartLoadWithRequest({ url: BLOB, navigationType: 'click' })).toBe(
      false,
    );
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    await runInPage(page(), new Blob([new Uint8Array(PAGE_FILE_LIMIT_BYTES + 1)]));
    expect(pageFiles.begin).not.toHaveBeenCalled();
    expect(Alert.alert).toHaveBeenCalledWith(expect.any(String), PAGE_FILE_TOO_LARGE_TEXT, [
      expect.objectContaining({ text: expect.any(String) }),
    ]);
  });

  it.each([
    ["one character past Chromium's cap on addresses", MAX_PAGE_FILE_ADDRESS + 1, false],
    ['longer than any file within the limit', (PAGE_FILE_LIMIT_BYTES / 3) * 4 + 2048, false],
    ['exactly the cap', MAX_PAGE_FILE_ADDRESS, true],
  ])('a data: address %s: read only within the cap', (_, length, read) => {
    const { controller, page } = setup('ios');
    press(page(), controller);
    const head = 'data:application/octet-stream;base64,';
    const url = `${head}${'A'.repeat(length - head.length)}`;
    expect(page().native.shouldStartLoadWithRequest({ url, navigationType: 'click' })).toBe(false);
    expect(readerScripts(page())).toHaveLength(read ? 1 : 0);
    if (!read) {
      expect(Alert.alert).toHaveBeenCalledWith(expect.any(String), PAGE_FILE_TOO_LARGE_TEXT, [
        expect.anything(),
      ]);
    }
  });

  it("a file ready while another file's sheet is up is dropped, and the user told to try again", async () => {
    pageFiles.finish.mockResolvedValueOnce('busy');
    const { controller, page } = setup('ios');
    press(page(), controller);
    page().native.shouldStartLoadWithRequest({ url: BLOB, navigationType: 'click' });
    await runInPage(page(), new Blob([FILE]));
    expect(pageFiles.finish).toHaveBeenCalled();
    expect(Alert.alert).toHaveBeenCalledWith(expect.any(String), PAGE_FILE_BUSY_TEXT, [
      expect.anything(),
    ]);
  });

  it('a file the page no longer holds, or a page that goes away mid-read, is told as failed', async () => {
    const { controller, page } = setup('ios');
    press(page(), controller);
    page().native.shouldStartLoadWithRequest({ url: BLOB, navigationType: 'click' });
    await runInPage(page(), new TypeError('Failed to fetch'));
    expect(Alert.alert).toHaveBeenLastCalledWith(expect.any(String), PAGE_FILE_FAILED_TEXT, [
      expect.anything(),
    ]);

    press(page(), controller);
    page().native.shouldStartLoadWithRequest({ url: `${BLOB}-2`, navigationType: 'click' });
    await act(async () => page().native.loadingStart({ url: 'https://example.com/next' }));
    expect(Alert.alert).toHaveBeenCalledTimes(2);
  });
});
