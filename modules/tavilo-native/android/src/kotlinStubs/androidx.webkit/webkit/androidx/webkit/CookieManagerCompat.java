// Mirrors https://developer.android.com/reference/androidx/webkit/CookieManagerCompat
// (androidx.webkit 1.14.0): @AnyThread; getCookieInfo is JSpecify @NonNull throughout and
// throws UnsupportedOperationException without the GET_COOKIE_INFO feature.
package androidx.webkit;

import android.webkit.CookieManager;
import java.util.List;
import org.jspecify.annotations.NonNull;

public class CookieManagerCompat {
  private CookieManagerCompat() {}

  public static @NonNull List<String> getCookieInfo(
      @NonNull CookieManager cookieManager, @NonNull String url) {
    return stubcontrol.WebViewStore.cookieInfo(url);
  }
}
