// Mirrors https://developer.android.com/reference/androidx/webkit/WebViewFeature
// (androidx.webkit 1.14.0): isFeatureSupported and the one feature name the module asks about.
package androidx.webkit;

import org.jspecify.annotations.NonNull;

public class WebViewFeature {
  public static final String GET_COOKIE_INFO = "GET_COOKIE_INFO";

  private WebViewFeature() {}

  public static boolean isFeatureSupported(@NonNull String feature) {
    return stubcontrol.WebViewStore.supports(feature);
  }
}
