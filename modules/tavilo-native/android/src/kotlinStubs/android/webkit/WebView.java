// Mirrors https://developer.android.com/reference/android/webkit/WebView: a ViewGroup
// (through AbsoluteLayout) with setDownloadListener, which replaces the listener it had, and
// setWebViewClient. The stub keeps both where the JVM check finds them (stubcontrol).
package android.webkit;

import android.content.Context;
import android.view.ViewGroup;

public class WebView extends ViewGroup {
  public WebView(Context context) {
    super(context);
  }

  public void setDownloadListener(DownloadListener listener) {
    stubcontrol.Downloads.listeners.put(this, listener);
  }

  public void setWebViewClient(WebViewClient client) {
    stubcontrol.WebViewStore.clients.put(this, client);
  }
}
