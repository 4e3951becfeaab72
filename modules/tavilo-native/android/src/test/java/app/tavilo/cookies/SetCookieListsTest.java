package app.tavilo.cookies;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.List;
import java.util.stream.Collectors;
import org.junit.Test;

public class SetCookieListsTest {
private static final long NOW = SetCookieParserTest.NOW;

  @Test
  public void keepsTheStoreOrderAndSkipsOnlyTheUnusable() {
    List<Cookie> got =
        SetCookieParser.parseAll(
            Arrays.asList("b=2", "", "a=1; Path=/", "=", "c", null, "b=3", "x=\u0000"), NOW);
    assertEquals(
        Arrays.asList("b=2", "a=1", "=c", "b=3"),
        got.stream().map(c -> c.name + "=" + c.value).collect(Collectors.toList()));
  }

  @Test
  public void nothingGivesNothing() {
    assertTrue(SetCookieParser.parseAll(null, NOW).isEmpty());
    assertNull(SetCookieParser.parse(null, NOW));
  }

  @Test
  public void splitsAnOlderWebViewsHeaderIntoNamesAndValuesOnly() {
    Object[][] cases = {
      {"a=1; b=2; c", "a=1|b=2|=c"},
      {"", ""},
      {null, ""},
      {"a=1;;b=2;", "a=1|b=2"},
      {"tok=abc,def=ghi; x=1", "tok=abc,def=ghi|x=1"},
      {"a=1; =2", "a=1|=2"},
      {" a = 1 ;b=2 ", "a=1|b=2"},
      {"$Version=1; a=b=c", "$Version=1|a=b=c"},
      {"a=; b", "a=|=b"},
      {"a=1; Path=/; Secure", "a=1|Path=/|=Secure"},
      {"a=1; x=\u0001; b=2", "a=1|b=2"},
    };
    for (Object[] row : cases) {
      List<Cookie> got = SetCookieParser.parseHeader((String) row[0]);
      String joined = got.stream().map(c -> c.name + "=" + c.value).collect(Collectors.joining("|"));
      assertEquals(String.valueOf(row[0]), row[1], joined);
      for (Cookie cookie : got) {
        assertNull(cookie.domain);
        assertNull(cookie.path);
        assertNull(cookie.expiresMillis);
        assertFalse(cookie.secure);
        assertFalse(cookie.httpOnly);
      }
    }
  }
}
