// Mirrors https://developer.android.com/reference/android/webkit/WebView: a ViewGroup
// (through AbsoluteLayout) with setDownloadListener, which replaces the listener it had
// (the stub keeps it where the JVM check finds it, stubcontrol.Downloads); getUrl (the main
// frame's address, null before any), getSettings, setWebChromeClient with its getter
// (API 26; react-native-webview's RNCWebView overrides both), and setWebViewClient (kept in
// stubcontrol.WebViewStore).
package android.webkit;

import android.content.Context;
import android.view.ViewGroup;

public class WebView extends ViewGroup {
  public WebView(Context context) {
    super(context);
  }

  private final WebSettings settings = new WebSettings();
  private WebChromeClient chromeClient;
  /** The main frame's address; the JVM check sets it. */
  public String url;

  public String getUrl() {
    return url;
  }

  public WebSettings getSettings() {
    return settings;
  }

  public WebChromeClient getWebChromeClient() {
    return chromeClient;
  }

  public void setWebChromeClient(WebChromeClient client) {
    chromeClient = client;
  }

  public void setDownloadListener(DownloadListener listener) {
    stubcontrol.Downloads.listeners.put(this, listener);
  }

  public void setWebViewClient(WebViewClient client) {
    stubcontrol.WebViewStore.clients.put(this, client);
  }
}
