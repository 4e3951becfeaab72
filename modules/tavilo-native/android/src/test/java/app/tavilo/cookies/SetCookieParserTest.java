package app.tavilo.cookies;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.time.Instant;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class SetCookieParserTest {
  static final long NOW = Instant.parse("2026-01-01T00:00:00Z").toEpochMilli();
  static final long OCT_21 = Instant.parse("2026-10-21T07:28:00Z").toEpochMilli();
  static final long CAP = NOW + SetCookieParser.MAX_AGE_MILLIS;
  static final String DATE = "Wed, 21 Oct 2026 07:28:00 GMT";

  /** What a case expects; null fields mean absent. */
  static final class Want {
    final String name;
    final String value;
    String domain;
    String path;
    boolean secure;
    boolean httpOnly;
    Long expires;

    Want(String name, String value) {
      this.name = name;
      this.value = value;
    }

    Want domain(String domain) {
      this.domain = domain;
      return this;
    }

    Want path(String path) {
      this.path = path;
      return this;
    }

    Want secure() {
      this.secure = true;
      return this;
    }

    Want httpOnly() {
      this.httpOnly = true;
      return this;
    }

    Want expires(long expires) {
      this.expires = expires;
      return this;
    }
  }

  static Want cookie(String name, String value) {
    return new Want(name, value);
  }

  static final Want SKIPPED = null;

  @Parameters(name = "{0}")
  public static Collection<Object[]> cases() {
    String big = "x".repeat(100_000);
    return Arrays.asList(
        new Object[][] {
          // A comma never ends a cookie: the rest is its value, not a second cookie.
          {"comma then max-age", "tok=abc,SECRET_HALF=def; Max-Age=3600",
            cookie("tok", "abc,SECRET_HALF=def").expires(NOW + 3_600_000)},
          {"comma with a date", "a=1,b=2; Expires=" + DATE, cookie("a", "1,b=2").expires(OCT_21)},
          {"equals inside the value", "a=b=c=d", cookie("a", "b=c=d")},
          {"quoted value kept as is", "q=\"quoted, value\"; Path=/", cookie("q", "\"quoted, value\"").path("/")},
          {"$Version", "$Version=1; Path=/", cookie("$Version", "1").path("/")},
          {"$name", "$name=v", cookie("$name", "v")},
          {"nameless with =", "=v; Secure", cookie("", "v").secure()},
          {"no = at all", "abc", cookie("", "abc")},
          {"no = with attributes", "abc; HttpOnly", cookie("", "abc").httpOnly()},
          {"empty value", "a=", cookie("a", "")},
          {"empty value with attributes", "a=; Path=/", cookie("a", "").path("/")},
          {"nothing", "", SKIPPED},
          {"only =", "=", SKIPPED},
          {"only ;", ";", SKIPPED},
          {"blank pair with attributes", "  ; Path=/; Secure", SKIPPED},
          {"spaces around name and value", "  my name  =  my value  ; path=/",
            cookie("my name", "my value").path("/")},
          // Attributes: names in any case; flags whatever their value.
          {"attribute casing", "a=1; SECURE; HttpOnly; domain=.x.com; Path=/a",
            cookie("a", "1").secure().httpOnly().domain(".x.com").path("/a")},
          {"lower-case flags", "a=1; secure; httponly", cookie("a", "1").secure().httpOnly()},
          {"flag with a value", "a=1; Secure=false; HttpOnly=0", cookie("a", "1").secure().httpOnly()},
          {"flag-like words", "a=1; xsecure; httponlyx; Securely", cookie("a", "1")},
          {"unknown attributes", "a=1; SameSite=Lax; Partitioned; Priority=High", cookie("a", "1")},
          {"empty domain ignored", "a=1; Domain=", cookie("a", "1")},
          {"relative path ignored", "a=1; Path=relative", cookie("a", "1")},
          {"last path wins", "a=1; Path=/x; Path=/y", cookie("a", "1").path("/y")},
          {"last domain wins", "a=1; Domain=a.com; Domain=b.com", cookie("a", "1").domain("b.com")},
          {"empty attributes", "a=1;;; ;Secure;", cookie("a", "1").secure()},
          // A value never turns into an attribute.
          {"value looks like a path", "a=Path=/evil", cookie("a", "Path=/evil")},
          {"value hides a domain after a comma", "a=1,Domain=evil.com, Secure",
            cookie("a", "1,Domain=evil.com, Secure")},
          {"value with a space and Secure", "a=x Secure", cookie("a", "x Secure")},
          // Expiry: Max-Age over Expires in either order; bad ones ignored.
          {"expires", "a=1; Expires=" + DATE, cookie("a", "1").expires(OCT_21)},
          {"expires, lower case", "a=1; expires=" + DATE, cookie("a", "1").expires(OCT_21)},
          {"two-digit year", "a=1; Expires=Wednesday, 21-Oct-26 07:28:00 GMT",
            cookie("a", "1").expires(OCT_21)},
          {"loose date", "a=1; Expires=2026 oct 21 7:28:0", cookie("a", "1").expires(OCT_21)},
          {"no such day", "a=1; Expires=Thu, 31 Apr 2026 07:28:00 GMT", cookie("a", "1")},
          {"date before 1601", "a=1; Expires=Wed, 21 Oct 1600 07:28:00 GMT", cookie("a", "1")},
          {"garbage date", "a=1; Expires=soon", cookie("a", "1")},
          {"hour 24", "a=1; Expires=Wed, 21 Oct 2026 24:00:00 GMT", cookie("a", "1")},
          {"date past the cap", "a=1; Expires=Fri, 01 Jan 2100 00:00:00 GMT", cookie("a", "1").expires(CAP)},
          {"max-age 0", "a=1; Max-Age=0", cookie("a", "1").expires(0)},
          {"negative max-age", "a=1; Max-Age=-5", cookie("a", "1").expires(0)},
          {"max-age wins, after", "a=1; Expires=" + DATE + "; Max-Age=60", cookie("a", "1").expires(NOW + 60_000)},
          {"max-age wins, before", "a=1; Max-Age=60; Expires=" + DATE, cookie("a", "1").expires(NOW + 60_000)},
          {"bad max-age", "a=1; Max-Age=abc", cookie("a", "1")},
          {"bad max-age, expires stays", "a=1; Max-Age=1h; Expires=" + DATE, cookie("a", "1").expires(OCT_21)},
          {"max-age with a plus", "a=1; Max-Age=+60", cookie("a", "1")},
          {"max-age past a long", "a=1; Max-Age=99999999999999999999", cookie("a", "1").expires(CAP)},
          {"max-age past a long, negative", "a=1; Max-Age=-99999999999999999999", cookie("a", "1").expires(0)},
          // Characters.
          {"unicode", "名前=値✓; Path=/", cookie("名前", "値✓").path("/")},
          {"direction mark kept for the log to escape", "a=\u202eevil", cookie("a", "\u202eevil")},
          {"tab inside the value", "a=b\tc", cookie("a", "b\tc")},
          {"NUL in the value", "a=b\u0000c", SKIPPED},
          {"line break in the name", "a\nb=c", SKIPPED},
          {"header injection", "a=b\r\nSet-Cookie: x=y", SKIPPED},
          {"DEL in the value", "a=b\u007f", SKIPPED},
          {"control character in an attribute only", "a=1; Path=/\u0001", cookie("a", "1").path("/\u0001")},
          // Size.
          {"very long name", "n".repeat(10_000) + "=v", cookie("n".repeat(10_000), "v")},
          {"100 KB value", "big=" + big + "; Path=/; Secure", cookie("big", big).path("/").secure()},
          {"100 KB of attributes", "a=1" + "; x=y".repeat(20_000) + "; HttpOnly", cookie("a", "1").httpOnly()},
          {"100 KB of semicolons", "a=1" + ";".repeat(100_000) + "Secure", cookie("a", "1").secure()},
          {"100 KB of commas", "a=" + ",b=c".repeat(25_000), cookie("a", ",b=c".repeat(25_000))},
        });
  }

  private final String text;
  private final Want want;

  public SetCookieParserTest(String label, String text, Want want) {
    this.text = text;
    this.want = want;
  }

  @Test
  public void parsesOneCookie() {
    Cookie got = SetCookieParser.parse(text, NOW);
    if (want == null) {
      assertNull(String.valueOf(got), got);
      return;
    }
    assertEquals("name", want.name, got.name);
    assertEquals("value", want.value, got.value);
    assertEquals("domain", want.domain, got.domain);
    assertEquals("path", want.path, got.path);
    assertEquals("secure", want.secure, got.secure);
    assertEquals("httpOnly", want.httpOnly, got.httpOnly);
    assertEquals("expires", want.expires, got.expiresMillis);
  }

  @Test
  public void aListReadsAsOneCookieOrNonePerText() {
    List<Cookie> got = SetCookieParser.parseAll(Arrays.asList(text, "after=1"), NOW);
    assertEquals(want == null ? 1 : 2, got.size());
    assertEquals("after", got.get(got.size() - 1).name);
  }
}
