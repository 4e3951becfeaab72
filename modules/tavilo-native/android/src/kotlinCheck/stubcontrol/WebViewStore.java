// Not a mirror: what the stubbed WebView cookie store answers, set by the JVM check, and
// which thread asked. The module never names this class (Gradle would not find it).
package stubcontrol;

import android.webkit.CookieManager;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.webkit.ScriptHandler;
import java.net.URI;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CopyOnWriteArrayList;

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
  /** When set, getCookie answers by the address's host instead of cookieHeader. */
  public static volatile Map<String, String> cookiesByHost;
  /** Every address getCookie was asked about, and on which thread. */
  public static final List<String> askedUrls = new CopyOnWriteArrayList<>();
  public static final List<Thread> askedThreads = new CopyOnWriteArrayList<>();
  /** "url value" for each setCookie. */
  public static final List<String> setCookies = new CopyOnWriteArrayList<>();

  /** Whether the WebView has DOCUMENT_START_SCRIPT; and whether adding one throws all the same. */
  public static volatile boolean documentStartSupported = true;
  public static volatile RuntimeException documentStartFails;
  /** Whether the WebView has GET_WEB_VIEW_CLIENT (asked below API 26 only). */
  public static volatile boolean webViewClientSupported = true;
  /** Each view's attach-state listeners. */
  public static final Map<android.view.View, List<android.view.View.OnAttachStateChangeListener>> attachListeners =
      new java.util.IdentityHashMap<>();
  /** Each WebView's client, as setWebViewClient left it. */
  public static final Map<WebView, WebViewClient> clients = new HashMap<>();
  /** Each document-start script added: the view, the script and its origin rules. */
  public static final List<Object[]> documentStartScripts = new ArrayList<>();
  /** The thread of the last flush; null before any. */
  public static volatile Thread lastFlusher;

  public static final CookieManager MANAGER =
      new CookieManager() {
        @Override
        public String getCookie(String url) {
          lastReader = Thread.currentThread();
          lastCookieUrl = url;
          askedUrls.add(url);
          askedThreads.add(Thread.currentThread());
          Map<String, String> byHost = cookiesByHost;
          return byHost == null ? cookieHeader : byHost.get(URI.create(url).getHost());
        }

        @Override
        public void setCookie(String url, String value) {
          setCookies.add(url + " " + value);
        }

        @Override
        public void flush() {
          lastFlusher = Thread.currentThread();
        }
      };

  private WebViewStore() {}

  public static boolean supports(String feature) {
    if ("DOCUMENT_START_SCRIPT".equals(feature)) return documentStartSupported;
    if ("GET_WEB_VIEW_CLIENT".equals(feature)) return webViewClientSupported;
    return "GET_COOKIE_INFO".equals(feature) && cookieInfoSupported;
  }

  public static List<String> cookieInfo(String url) {
    if (!cookieInfoSupported) throw new UnsupportedOperationException("GET_COOKIE_INFO");
    lastReader = Thread.currentThread();
    return setCookieTexts;
  }

  /** As WebViewCompat.getWebViewClient: a default client when none was set. */
  public static WebViewClient clientOf(WebView view) {
    WebViewClient client = clients.get(view);
    return client != null ? client : new WebViewClient();
  }

  public static ScriptHandler addDocumentStartScript(WebView view, String script, Set<String> rules) {
    if (!documentStartSupported) throw new UnsupportedOperationException("DOCUMENT_START_SCRIPT");
    if (documentStartFails != null) throw documentStartFails;
    Object[] entry = {view, script, rules};
    documentStartScripts.add(entry);
    return () -> documentStartScripts.remove(entry);
  }
}
