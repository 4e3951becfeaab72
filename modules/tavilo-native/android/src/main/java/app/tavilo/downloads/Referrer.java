package app.tavilo.downloads;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/**
 * The Referer the web view would send with a request its page started, under the browsers'
 * default policy (strict-origin-when-cross-origin, Chromium's and WebKit's): the page's address,
 * without its fragment or user info, to the page's own origin; the page's origin alone to
 * another; nothing from an https page to an http address. A page's own Referrer-Policy is not
 * known here; the default is what nearly every site gets. java.* only, so the JDK tests it.
 */
public final class Referrer {
  private Referrer() {}

  /** The Referer for a request to {@code target} from the page at {@code page}, or null for none. */
  public static String of(String page, String target) {
    Parts from = Parts.of(page);
    Parts to = Parts.of(target);
    if (from == null || to == null) return null;
    if (from.scheme.equals("https") && to.scheme.equals("http")) return null;
    return from.origin().equals(to.origin()) ? from.withoutFragment() : from.origin() + "/";
  }

  private static final class Parts {
    final String scheme;
    final String host;
    final int port;
    final String path;
    final String query;

    private Parts(String scheme, String host, int port, String path, String query) {
      this.scheme = scheme;
      this.host = host;
      this.port = port;
      this.path = path;
      this.query = query;
    }

    /** An http(s) address with a host, or null. */
    static Parts of(String address) {
      if (address == null) return null;
      URI uri;
      try {
        uri = new URI(address);
      } catch (URISyntaxException notAnAddress) {
        return null;
      }
      String scheme = uri.getScheme() == null ? null : uri.getScheme().toLowerCase(Locale.ROOT);
      if (!"http".equals(scheme) && !"https".equals(scheme)) return null;
      String host = uri.getHost();
      if (host == null || host.isEmpty()) return null;
      int standard = scheme.equals("https") ? 443 : 80;
      int port = uri.getPort() == -1 ? standard : uri.getPort();
      String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
      return new Parts(scheme, host.toLowerCase(Locale.ROOT), port, path, uri.getRawQuery());
    }

    String origin() {
      int standard = scheme.equals("https") ? 443 : 80;
      return scheme + "://" + host + (port == standard ? "" : ":" + port);
    }

    String withoutFragment() {
      return origin() + path + (query == null ? "" : "?" + query);
    }
  }
}
