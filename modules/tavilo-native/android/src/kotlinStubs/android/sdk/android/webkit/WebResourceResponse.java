// Mirrors https://developer.android.com/reference/android/webkit/WebResourceResponse: only
// the type, which WebViewClient.onReceivedHttpError takes.
package android.webkit;

public class WebResourceResponse {
  private WebResourceResponse() {}
}
