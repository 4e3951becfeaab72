package app.tavilo.signin;

import app.tavilo.permissions.SitePermissionRule;
import java.util.Locale;

/**
 * Which of WebView's HTTP auth requests (WebViewClient.onReceivedHttpAuthRequest) the app
 * answers with its own sign-in dialog: only the site's origin, and only over https, so a
 * password never goes out in clear or to another host. Every other request gets the
 * library's answer, which cancels it: the site's 401 page shows.
 *
 * <p>WebView names only the host that asks, without scheme or port. Those come from the web
 * view itself: its address (WebView.getUrl: the page shown, or the load the app started with
 * loadUrl, which is how every held link is started) and the main-frame navigation that the
 * client in front of the library let through and that has not started yet (a link whose
 * answer from JavaScript came too late). Both must be the site's https origin. Mixed content
 * is never allowed in the view, so an https page sends no request over http beside its own
 * navigations. java.* only, so the JDK tests it; the Kotlin client carries it out.
 */
public final class SignInRule {
  private final String siteOrigin;
  private final String siteHost;

  private SignInRule(String siteOrigin, String siteHost) {
    this.siteOrigin = siteOrigin;
    this.siteHost = siteHost;
  }

  /** @param siteOrigin the site's origin as the build has it; anything but https asks never. */
  public static SignInRule of(String siteOrigin) {
    String origin = SitePermissionRule.originOf(siteOrigin);
    if (origin == null || !origin.startsWith("https://")) return new SignInRule(null, null);
    String authority = origin.substring("https://".length());
    // The host without the port; an IPv6 literal keeps its brackets, as WebView gives it.
    int colon = authority.lastIndexOf(':');
    String host =
        colon > authority.lastIndexOf(']') ? authority.substring(0, colon) : authority;
    return new SignInRule(origin, host);
  }

  /**
   * @param host the host WebView names
   * @param viewUrl WebView.getUrl() at the request
   * @param pendingUrl the main-frame navigation let through and not yet started; null for none
   */
  public boolean asks(String host, String viewUrl, String pendingUrl) {
    if (siteOrigin == null || host == null) return false;
    if (!host.toLowerCase(Locale.ROOT).equals(siteHost)) return false;
    if (!siteOrigin.equals(SitePermissionRule.originOf(viewUrl))) return false;
    return pendingUrl == null || siteOrigin.equals(SitePermissionRule.originOf(pendingUrl));
  }
}
