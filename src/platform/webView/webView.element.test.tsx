import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { webViewMock } from '../../../test/mocks/webview';
import { argbToCss } from '../../lib/argb';
import { DOWNLOADING_TEXT, NO_PERMISSION_TEXT } from '../../lib/downloadTexts';
import { createWebViewController, WebView } from './webView';
import { START, setup, resetViews } from './testSupport';

beforeEach(resetViews);

describe('the element', () => {
  it("never lays the library's own loading view over the page", () => {
    const { page } = setup();
    const renderLoading = page().props.renderLoading as () => unknown;
    expect(page().props.startInLoadingState).toBe(false);
    const drawn = render(<View testID="over-the-page">{renderLoading() as never}</View>).toJSON();
    expect(drawn).toMatchObject({ type: 'View', children: null });
  });

  it('shows a placeholder until a load is requested, then the page, in one element', () => {
    const controller = createWebViewController();
    controller.setJavaScriptEnabled(true);
    render(<WebView controller={controller} testID="page" />);
    expect(webViewMock.instances).toHaveLength(0);
    expect(screen.getByTestId('page')).toBeTruthy();

    act(() => controller.loadRequest(new URL(START)));
    expect(webViewMock.instances).toHaveLength(1);
    expect(webViewMock.latest.props).toMatchObject({
      source: { uri: START },
      javaScriptEnabled: true,
      testID: 'page',
    });
  });

  it('draws the background colour and keeps the defaults users meet', () => {
    const { controller, page } = setup();
    expect(page().props.style).toEqual({ backgroundColor: 'rgba(0, 0, 0, 0)' });
    expect(page().props).toMatchObject({
      domStorageEnabled: true,
      setSupportMultipleWindows: true,
      allowFileAccess: false,
      allowsFullscreenVideo: false,
      geolocationEnabled: false,
      mixedContentMode: 'never',
      downloadingMessage: DOWNLOADING_TEXT,
      lackPermissionToDownloadMessage: NO_PERMISSION_TEXT,
    });
    expect(page().props.onMessage).toEqual(expect.any(Function));
    // iOS cancels a file's response and says so only with this set.
    expect(page().props.onFileDownload).toEqual(expect.any(Function));

    act(() => controller.setBackgroundColor(0xff6d5fa8));
    expect(page().props.style).toEqual({ backgroundColor: 'rgba(109, 95, 168, 1)' });
    expect(webViewMock.instances).toHaveLength(1);
  });

  it('keeps the props that make the library rebuild its chrome client as the view was made with', () => {
    // A change would replace the app's permission guard or crash casting it (webView.tsx).
    const { controller, page } = setup('android');
    const rebuilding = () => ({
      allowsFullscreenVideo: page().props.allowsFullscreenVideo,
      hasOnOpenWindowEvent: page().props.onOpenWindow !== undefined,
    });
    const made = rebuilding();
    expect(made).toEqual({ allowsFullscreenVideo: false, hasOnOpenWindowEvent: true });

    act(() => controller.setBackgroundColor(0xff6d5fa8));
    expect(rebuilding()).toEqual(made);
    act(() => controller.setJavaScriptEnabled(false));
    expect(rebuilding()).toEqual(made);
    act(() => controller.loadRequest(new URL(`${START}next`)));
    expect(rebuilding()).toEqual(made);
    expect(webViewMock.instances).toHaveLength(1);
  });

  it.each([
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [0x80ff9800, 'rgba(255, 152, 0, 0.502)'],
    [-1, 'rgba(255, 255, 255, 1)'],
  ])('argbToCss(%i) is %s', (value, css) => {
    expect(argbToCss(value)).toBe(css);
  });

  it('refuses a controller it did not make', () => {
    const stranger = { ...createWebViewController() };
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<WebView controller={stranger} />)).toThrow('createWebViewController');
    quiet.mockRestore();
  });
});
