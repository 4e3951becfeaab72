package app.tavilo.downloads;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** strict-origin-when-cross-origin, as the web view sends it. */
@RunWith(Parameterized.class)
public class ReferrerTest {
  @Parameters(name = "{0}")
  public static Collection<Object[]> cases() {
    return Arrays.asList(
        new Object[][] {
          {"same origin: the page, fragment dropped", "https://example.com/a/b?x=1#top", "https://example.com/f.pdf", "https://example.com/a/b?x=1"},
          {"same origin, host in another case, default port written", "https://Example.com:443/a", "https://example.com/f", "https://example.com/a"},
          {"another host: the origin only", "https://example.com/a/b?x=1", "https://cdn.example.net/f", "https://example.com/"},
          {"another port is another origin", "https://example.com:8443/a", "https://example.com/f", "https://example.com:8443/"},
          {"https to http: nothing", "https://example.com/a", "http://example.com/f", null},
          {"http to https: the origin (another scheme)", "http://example.com/a", "https://example.com/f", "http://example.com/"},
          {"user info never goes", "https://user:pass@example.com/a", "https://example.com/f", "https://example.com/a"},
          {"a bare origin gets its slash", "https://example.com", "https://example.com/f", "https://example.com/"},
          {"no page", null, "https://example.com/f", null},
          {"a page that is no address of the web", "about:blank", "https://example.com/f", null},
          {"a blob page", "blob:https://example.com/0b9c", "https://example.com/f", null},
          {"text that does not parse", "https://exa mple.com/", "https://example.com/f", null},
        });
  }

  final String page;
  final String target;
  final String expected;

  public ReferrerTest(String name, String page, String target, String expected) {
    this.page = page;
    this.target = target;
    this.expected = expected;
  }

  @Test
  public void referer() {
    assertEquals(expected, Referrer.of(page, target));
  }
}
