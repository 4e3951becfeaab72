// Not a mirror: what the stubbed WebView cookie store answers, set by the JVM check, and
// which thread asked. The module never names this class (Gradle would not find it).
package stubcontrol;

import android.webkit.CookieManager;
import java.util.List;

public final class WebViewStore {
  /** Whether the WebView has GET_COOKIE_INFO; without it getCookieInfo throws, as there. */
  public static volatile boolean cookieInfoSupported;
  /** One Set-Cookie text per cookie, for getCookieInfo. */
  public static volatile List<String> setCookieTexts = List.of();
  /** The Cookie header line getCookie gives; null when there are no cookies. */
  public static volatile String cookieHeader;
  /** The thread of the last store read. */
  public static volatile Thread lastReader;
  /** The address getCookie was last asked about. */
  public static volatile String lastCookieUrl;

  public static final CookieManager MANAGER =
      new CookieManager() {
        @Override
        public String getCookie(String url) {
          lastReader = Thread.currentThread();
          lastCookieUrl = url;
          return cookieHeader;
        }
      };

  private WebViewStore() {}

  public static boolean supports(String feature) {
    return "GET_COOKIE_INFO".equals(feature) && cookieInfoSupported;
  }

  public static List<String> cookieInfo(String url) {
    if (!cookieInfoSupported) throw new UnsupportedOperationException("GET_COOKIE_INFO");
    lastReader = Thread.currentThread();
    return setCookieTexts;
  }
}
