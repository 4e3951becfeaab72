// Shared by the web view's test files: a delegate that logs what reaches it, the
// controller set up as the home screen does it, and the pages' own signals.
import { act, render } from '@testing-library/react-native';

import { resetTaviloNativeMock } from '../../../test/mocks/taviloNative';
import { webViewMock, type MockWebViewInstance } from '../../../test/mocks/webview';
import type { NavigationDecision, NavigationDelegate, WebResourceError } from '../types';
import { androidDownloads } from './androidDownloads';
import { createWebViewController, WebView } from './webView';
import { NativeWebViewController } from './controller';
import { pressMessage } from '../../../test/pressMessages';

export const START = 'https://example.com/login-app/';
export const SITE = 'https://example.com';
export const OTHER = 'https://example.com/account';

export type Entry =
  | ['pageStarted', string]
  | ['progress', number]
  | ['pageFinished', string]
  | ['urlChange', string]
  | ['resourceError', WebResourceError]
  | ['download', string]
  | ['frameDownload', string];

export function makeDelegate() {
  const log: Entry[] = [];
  const answers: ((decision: NavigationDecision) => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  const delegate = {
    onNavigationRequest: jest.fn(
      () =>
        new Promise<NavigationDecision>((resolve, reject) => {
          answers.push(resolve);
          failures.push(reject);
        }),
    ),
    onPageStarted: jest.fn((url: string) => void log.push(['pageStarted', url])),
    onProgress: jest.fn((progress: number) => void log.push(['progress', progress])),
    onPageFinished: jest.fn((url: string) => void log.push(['pageFinished', url])),
    onUrlChange: jest.fn((url: string) => void log.push(['urlChange', url])),
    onWebResourceError: jest.fn(
      (error: WebResourceError) => void log.push(['resourceError', error]),
    ),
    onDownload: jest.fn(
      (url: string, endsLoad?: boolean) =>
        void log.push([endsLoad === false ? 'frameDownload' : 'download', url]),
    ),
  } satisfies NavigationDelegate;
  return { delegate, log, answers, failures };
}

/**
 * A controller set up the way the home screen does it, its element rendered, and the
 * start address requested. `ios` (the test platform) asks about its own loads;
 * Android does not.
 */
export function setup(platform: 'ios' | 'android' = 'ios') {
  const controller =
    platform === 'ios'
      ? (createWebViewController() as NativeWebViewController)
      : new NativeWebViewController({
          ownLoadsAsk: false,
          siteOrigin: 'https://example.com',
          nativeDownloads: androidDownloads,
        });
  const { delegate, log, answers, failures } = makeDelegate();
  controller.setJavaScriptEnabled(true);
  controller.setBackgroundColor(0x00000000);
  controller.setNavigationDelegate(delegate);
  controller.loadRequest(new URL(START));
  const view = render(<WebView controller={controller} testID="page" />);
  const page = () => webViewMock.latest;
  /** Answers the oldest open navigation request. */
  const answer = async (decision: NavigationDecision) => {
    const next = answers.shift();
    if (!next) throw new Error('No navigation request is open');
    await act(async () => next(decision));
  };
  return { controller, delegate, log, answers, failures, view, page, answer };
}

/** The view reports a finished load of `url` the way both platforms do. */
export function showPage(page: MockWebViewInstance, url: string) {
  act(() => {
    page.native.loadingStart({ url, loading: true });
    page.native.loadingFinish({ url });
  });
}

/** The user presses on the page: the message its press script posts. */
export function pressOn(page: MockWebViewInstance, controller: NativeWebViewController) {
  act(() => page.native.message(pressMessage(controller.pressScript)));
}

export function uriOf(page: MockWebViewInstance): string | undefined {
  return page.props.source?.uri;
}

/** Each test starts with no views and the native module untouched. */
export function resetViews() {
  webViewMock.reset();
  resetTaviloNativeMock();
}
