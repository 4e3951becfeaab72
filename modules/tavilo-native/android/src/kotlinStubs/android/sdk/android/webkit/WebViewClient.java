// Mirrors https://developer.android.com/reference/android/webkit/WebViewClient: the callbacks
// react-native-webview 14.0.1's RNCWebViewClient overrides, with the reference's signatures
// and defaults (the request form of shouldOverrideUrlLoading calls the address form; the
// deprecated forms are deprecated there too). Left out: the callbacks it leaves alone.
package android.webkit;

import android.graphics.Bitmap;
import android.net.http.SslError;

public class WebViewClient {
  public WebViewClient() {}

  @Deprecated
  public boolean shouldOverrideUrlLoading(WebView view, String url) {
    return false;
  }

  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
    return shouldOverrideUrlLoading(view, request.getUrl().toString());
  }

  public void onPageStarted(WebView view, String url, Bitmap favicon) {}

  public void onPageFinished(WebView view, String url) {}

  public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {}

  @Deprecated
  public void onReceivedError(WebView view, int errorCode, String description, String failingUrl) {}

  public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse errorResponse) {}

  public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {}

  // "The default behavior is to cancel the request."
  public void onReceivedHttpAuthRequest(WebView view, HttpAuthHandler handler, String host, String realm) {
    handler.cancel();
  }

  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    return false;
  }
}
