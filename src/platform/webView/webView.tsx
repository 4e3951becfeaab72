// The phone's web view: a controller the home screen keeps for its whole life, and
// an element that renders react-native-webview for it.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  WebView as NativeWebView,
  type WebViewProps as NativeWebViewProps,
} from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
  WebViewTerminatedEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { DOWNLOADING_TEXT, NO_PERMISSION_TEXT } from '../../lib/downloadTexts';
import { siteOrigin, sitePermissions } from '../../lib/settings';
import type { WebViewController, WebViewProps } from '../types';
import { androidDownloads } from './androidDownloads';
import { androidNavigations } from './androidNavigations';
import { NativeWebViewController } from './controller';
import { nativePageFileSink } from './pageFiles/nativeSink';
import { nativeSignIns } from './nativeSignIns';
import type { WebViewHandle } from './nativeEvents';
import { guardFirstProgress, guardPageStart, sitePermissionProps } from './sitePermissions';

export function createWebViewController(): WebViewController {
  return new NativeWebViewController({
    ownLoadsAsk: Platform.OS === 'ios',
    siteOrigin,
    watchStalledLoads: Platform.OS === 'ios',
    nativeDownloads: Platform.OS === 'android' ? androidDownloads : undefined,
    nativeNavigations: Platform.OS === 'android' ? androidNavigations(siteOrigin) : undefined,
    pageFileSink: nativePageFileSink(),
    nativeSignIns: nativeSignIns(siteOrigin),
  });
}

function nativeController(controller: WebViewController): NativeWebViewController {
  if (controller instanceof NativeWebViewController) return controller;
  throw new Error('WebView needs a controller made by createWebViewController');
}

// Every scheme reaches our handler (the library would otherwise hand other schemes
// to Linking itself, unlimited and even while offline); the navigation policy
// decides. Several windows stay on so that new windows are reported through
// onOpenWindow instead of opening a detached view. DOM storage on; no file access;
// secure pages never load insecure content. Android also lets scripts open windows.
// Full-screen video: allowsFullscreenVideo is Android's alone, and off there (on, the
// library would also unlock the orientation); iOS plays HTML video in the system's
// full-screen player unless the build lets the site use the camera (sitePermissions.ts).
// allowsFullscreenVideo and whether onOpenWindow is set never change on a mounted view: a
// change makes the library build its chrome client again (setupWebChromeClient). With
// full-screen video off it first casts the current client to its own class, which the app's
// permission guard is not: the app would crash. On, the new client replaces the guard, and
// the library answers permission requests until the next page start guards the view again.
const fixedProps: NativeWebViewProps = {
  // The library lays its own white loading view over the page on every reload() and
  // clears it on iOS only with a finished load, so a failed reload stays white: the
  // busy indicator is the only one.
  renderLoading: () => <></>,
  startInLoadingState: false,
  originWhitelist: ['*'],
  domStorageEnabled: true,
  setSupportMultipleWindows: true,
  javaScriptCanOpenWindowsAutomatically: Platform.OS === 'android',
  allowFileAccess: false,
  allowsFullscreenVideo: false,
  mixedContentMode: 'never',
  // Android: the library's own download listener, Persian too, until the app's module
  // takes the view over at its first event.
  downloadingMessage: DOWNLOADING_TEXT,
  lackPermissionToDownloadMessage: NO_PERMISSION_TEXT,
  ...sitePermissionProps(sitePermissions),
};

export function WebView({ controller, style, testID }: WebViewProps) {
  const native = nativeController(controller);
  const view = useSyncExternalStore(native.subscribe, native.getViewState);
  const background = view.backgroundColor ? { backgroundColor: view.backgroundColor } : null;

  if (!view.source) {
    // Nothing requested yet: the native view is made with the first load, once
    // scripts and background are set (iOS reads some settings only when it is made).
    return <View style={[styles.fill, style, background]} testID={testID} />;
  }
  return (
    <PageView
      key={view.viewKey}
      controller={native}
      viewKey={view.viewKey}
      source={view.source}
      javaScriptEnabled={view.javaScriptEnabled}
      injectedScript={view.injectedScript}
      containerStyle={[styles.fill, style]}
      background={background}
      testID={testID}
    />
  );
}

interface PageViewProps {
  controller: NativeWebViewController;
  viewKey: number;
  source: { uri: string; method?: 'GET' };
  javaScriptEnabled: boolean;
  injectedScript: string | undefined;
  containerStyle: WebViewProps['style'];
  background: { backgroundColor: string } | null;
  testID?: string;
}

function PageView({
  controller,
  viewKey,
  source,
  javaScriptEnabled,
  injectedScript,
  containerStyle,
  background,
  testID,
}: PageViewProps) {
  const setRef = useCallback(
    (instance: WebViewHandle | null) => controller.attachView(viewKey, instance),
    [controller, viewKey],
  );
  // Stable handlers, each dropping events from a view that is no longer ours (iOS
  // reports a terminated content process when a view is destroyed, for one).
  const handlers = useMemo(() => {
    const current = () => controller.isCurrent(viewKey);
    return {
      onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
        current() && controller.onShouldStartLoadWithRequest(request),
      onLoadStart: ({ nativeEvent }: WebViewNavigationEvent) => {
        if (!current()) return;
        guardPageStart((nativeEvent as { target?: number }).target);
        controller.onLoadStart(nativeEvent);
      },
      onLoadProgress: ({ nativeEvent }: WebViewProgressEvent) => {
        if (!current()) return;
        guardFirstProgress((nativeEvent as { target?: number }).target);
        controller.onLoadProgress(nativeEvent);
      },
      onLoad: ({ nativeEvent }: WebViewNavigationEvent) => {
        if (current()) controller.onLoad(nativeEvent);
      },
      onNavigationStateChange: (navigation: WebViewNavigation) => {
        if (current()) controller.onNavigationStateChange(navigation);
      },
      onError: (event: WebViewErrorEvent) => {
        // Keep the engine's own error page instead of the library's "Error loading page".
        event.preventDefault();
        if (current()) controller.onError(event.nativeEvent);
      },
      onHttpError: ({ nativeEvent }: WebViewHttpErrorEvent) => {
        if (current()) controller.onHttpError(nativeEvent);
      },
      onLoadSubResourceError: ({ nativeEvent }: WebViewErrorEvent) => {
        if (current()) controller.onLoadSubResourceError(nativeEvent);
      },
      onOpenWindow: ({ nativeEvent }: WebViewOpenWindowEvent) => {
        if (current()) controller.onOpenWindow(nativeEvent);
      },
      onMessage: ({ nativeEvent }: WebViewMessageEvent) => {
        if (current()) controller.onMessage(nativeEvent);
      },
      onContentProcessDidTerminate: ({ nativeEvent }: WebViewTerminatedEvent) => {
        if (current()) controller.onContentProcessDidTerminate(nativeEvent);
      },
      onRenderProcessGone: ({ nativeEvent }: WebViewRenderProcessGoneEvent) => {
        if (current()) controller.onRenderProcessGone(nativeEvent);
      },
      // iOS only: with this set the library cancels a response that is a file and says so.
      onFileDownload: ({ nativeEvent }: FileDownloadEvent) => {
        if (current()) controller.onFileDownload(nativeEvent);
      },
    };
  }, [controller, viewKey]);

  return (
    <NativeWebView
      ref={setRef}
      {...fixedProps}
      {...handlers}
      source={source}
      javaScriptEnabled={javaScriptEnabled}
      // iOS: at document start in every frame, before the page's own scripts. Android
      // runs the library's injection as each main-frame page starts, maybe after the
      // page's first scripts, so there our module runs the script where WebView can.
      injectedJavaScriptBeforeContentLoaded={injectedScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      containerStyle={containerStyle}
      style={background}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
