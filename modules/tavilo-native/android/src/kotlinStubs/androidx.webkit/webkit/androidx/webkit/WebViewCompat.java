// Mirrors https://developer.android.com/reference/androidx/webkit/WebViewCompat
// (androidx.webkit 1.14.0): getWebViewClient (the client the WebView has, or a default one;
// below API 26 it needs the WebView's GET_WEB_VIEW_CLIENT and throws
// UnsupportedOperationException without it) and addDocumentStartJavaScript (behind DOCUMENT_START_SCRIPT; the script runs in every
// frame whose origin matches a rule, when its document begins to load, before any of the
// document's own scripts). Both @UiThread there. The stub answers from stubcontrol.WebViewStore.
package androidx.webkit;

import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.util.Set;
import org.jspecify.annotations.NonNull;

public class WebViewCompat {
  private WebViewCompat() {}

  public static @NonNull WebViewClient getWebViewClient(@NonNull WebView webview) {
    if (android.os.Build.VERSION.SDK_INT < 26 && !WebViewFeature.isFeatureSupported(WebViewFeature.GET_WEB_VIEW_CLIENT)) {
      throw new UnsupportedOperationException("This method is not supported by the current version of the framework and the current WebView APK");
    }
    return stubcontrol.WebViewStore.clientOf(webview);
  }

  public static @NonNull ScriptHandler addDocumentStartJavaScript(
      @NonNull WebView webview, @NonNull String script, @NonNull Set<String> allowedOriginRules) {
    return stubcontrol.WebViewStore.addDocumentStartScript(webview, script, allowedOriginRules);
  }
}
