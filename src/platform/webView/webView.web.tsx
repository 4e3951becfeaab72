// The browser preview's web view element: an iframe that the controller steers.
import { useEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { siteOrigin } from '../../lib/settings';
import type { WebViewController, WebViewProps } from '../types';
import { IframeWebView } from './preview/iframeWebView';
import { publicOriginsOf } from './preview/siteAddress';

/**
 * Reads the page's document when called, so it needs a browser DOM at that moment.
 */
export function createWebViewController(): WebViewController {
  return new IframeWebView({ siteOrigin, publicOrigins: publicOriginsOf(document) });
}

const frameStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
};

export function WebView({ controller, style, testID }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);

  // The iframe exists only after mounting, hence an effect. What attach returns becomes the
  // effect's cleanup, which React runs before another controller is attached and on unmount. A
  // controller of another class is skipped without an error, leaving the frame blank.
  useEffect(() => {
    const iframe = frame.current;
    if (!iframe || !(controller instanceof IframeWebView)) return;
    return controller.attach(iframe);
  }, [controller]);

  return (
    <View style={[styles.fill, style]}>
      <iframe ref={frame} title="Site" data-testid={testID} style={frameStyle} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
