package app.tavilo.signin;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** Which HTTP auth requests the dialog answers: WebView's host, its address, the pending load. */
@RunWith(Parameterized.class)
public class SignInRuleTest {
  static final String SITE = "https://example.com";

  @Parameters(name = "{0}")
  public static Collection<Object[]> cases() {
    return Arrays.asList(
        new Object[][] {
          {"the site's page", SITE, "example.com", SITE + "/login-app/", null, true},
          {"host in capitals", SITE, "EXAMPLE.com", SITE + "/", null, true},
          {"the default port written out", SITE, "example.com", "https://example.com:443/a", null, true},
          {"a pending load of the site", SITE, "example.com", SITE + "/a", SITE + "/b", true},
          {"a site with its own port", "https://example.com:8443", "example.com",
              "https://example.com:8443/", null, true},
          // Over http the password would go out in clear.
          {"the page over http", SITE, "example.com", "http://example.com/", null, false},
          {"a pending load over http", SITE, "example.com", SITE + "/", "http://example.com/x", false},
          {"another port of the host", SITE, "example.com", "https://example.com:8443/", null, false},
          {"the site's port, the page on 443", "https://example.com:8443", "example.com", SITE, null, false},
          // Another host, or one that only looks like the site's.
          {"a subdomain", SITE, "www.example.com", "https://www.example.com/", null, false},
          {"the site's page, another host asks", SITE, "ads.example.org", SITE + "/", null, false},
          {"a look-alike page", SITE, "example.com", "https://example.com.evil.org/", null, false},
          {"user info in the address", SITE, "example.com", "https://a:b@example.com/", null, false},
          {"a pending load elsewhere", SITE, "example.com", SITE + "/", "https://pay.example.org/", false},
          {"no address yet", SITE, "example.com", null, null, false},
          {"no host", SITE, null, SITE + "/", null, false},
          {"an address that does not parse", SITE, "example.com", "https://exa mple.com/", null, false},
          // A build whose origin is not https never asks.
          {"an http site", "http://example.com", "example.com", "http://example.com/", null, false},
          {"no site", "", "example.com", SITE + "/", null, false},
          {"an IPv6 site", "https://[::1]:8443", "[::1]", "https://[::1]:8443/", null, true},
        });
  }

  private final String site;
  private final String host;
  private final String viewUrl;
  private final String pendingUrl;
  private final boolean asks;

  public SignInRuleTest(
      String name, String site, String host, String viewUrl, String pendingUrl, boolean asks) {
    this.site = site;
    this.host = host;
    this.viewUrl = viewUrl;
    this.pendingUrl = pendingUrl;
    this.asks = asks;
  }

  @Test
  public void decides() {
    assertEquals(asks, SignInRule.of(site).asks(host, viewUrl, pendingUrl));
  }
}
