// Mirrors https://developer.android.com/reference/androidx/webkit/WebViewFeature
// (androidx.webkit 1.14.0): isFeatureSupported and the feature names the module asks about.
package androidx.webkit;

import org.jspecify.annotations.NonNull;

public class WebViewFeature {
  public static final String GET_COOKIE_INFO = "GET_COOKIE_INFO";
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
  public static final String GET_WEB_VIEW_CLIENT = "GET_WEB_VIEW_CLIENT";

  private WebViewFeature() {}

  public static boolean isFeatureSupported(@NonNull String feature) {
    return stubcontrol.WebViewStore.supports(feature);
  }
}
