// Mirrors https://developer.android.com/reference/android/webkit/CookieManager: the
// members the module calls, with the reference's signatures (no nullness annotations, so
// Kotlin sees platform types as it does with android.jar). The instance answers from
// stubcontrol.WebViewStore.
package android.webkit;

public abstract class CookieManager {
  public static CookieManager getInstance() {
    return stubcontrol.WebViewStore.MANAGER;
  }

  public abstract String getCookie(String url);

  /** API 21: writes the store to disk; blocks the caller while it does. */
  public abstract void flush();

  public abstract void setCookie(String url, String value);
}
