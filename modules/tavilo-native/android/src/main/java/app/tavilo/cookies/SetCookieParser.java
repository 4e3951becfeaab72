package app.tavilo.cookies;

import java.util.ArrayList;
import java.util.List;

/**
 * Reads the cookie texts the web view's store hands out: one Set-Cookie text per cookie from
 * the current WebView, or one Cookie header line from older ones.
 *
 * <p>Follows RFC 6265 section 5.2 with its update's nameless cookies: the name and value run
 * up to the first ';', the attributes follow, and nothing is ever split on a comma, so no part
 * of a value can become a name or an attribute. A text without '=' is a cookie with an empty
 * name (as browsers store it). A text that is empty in both name and value, or whose name or
 * value holds a control character, is skipped: no browser stores it.
 */
public final class SetCookieParser {
  /** Browsers cap a cookie's lifetime at 400 days; dates beyond are reported at the cap. */
  static final long MAX_AGE_MILLIS = 400L * 24 * 60 * 60 * 1000;

  private SetCookieParser() {}

  /** One cookie from a Set-Cookie text, or null when the text holds no usable cookie. */
  public static Cookie parse(String setCookie, long nowMillis) {
    if (setCookie == null) return null;
    int semicolon = setCookie.indexOf(';');
    String pair = semicolon < 0 ? setCookie : setCookie.substring(0, semicolon);
    String[] nameValue = splitPair(pair);
    if (nameValue == null) return null;

    String domain = null;
    String path = null;
    boolean secure = false;
    boolean httpOnly = false;
    Long expires = null;
    Long maxAge = null;
    int start = semicolon < 0 ? setCookie.length() : semicolon + 1;
    while (start < setCookie.length()) {
      int end = setCookie.indexOf(';', start);
      if (end < 0) end = setCookie.length();
      String attribute = setCookie.substring(start, end);
      start = end + 1;

      int equals = attribute.indexOf('=');
      String key = trim(equals < 0 ? attribute : attribute.substring(0, equals));
      String value = equals < 0 ? "" : trim(attribute.substring(equals + 1));
      // The last of each attribute wins, as in a browser.
      if (key.equalsIgnoreCase("secure")) {
        secure = true;
      } else if (key.equalsIgnoreCase("httponly")) {
        httpOnly = true;
      } else if (key.equalsIgnoreCase("domain")) {
        if (!value.isEmpty()) domain = value;
      } else if (key.equalsIgnoreCase("path")) {
        if (value.startsWith("/")) path = value;
      } else if (key.equalsIgnoreCase("expires")) {
        Long date = CookieDate.parse(value);
        if (date != null) expires = date;
      } else if (key.equalsIgnoreCase("max-age")) {
        Long seconds = parseMaxAge(value);
        if (seconds != null) maxAge = seconds;
      }
    }

    // Max-Age wins over Expires wherever either stands.
    Long expiresMillis;
    if (maxAge != null) {
      expiresMillis =
          maxAge <= 0 ? 0L : nowMillis + Math.min(maxAge, MAX_AGE_MILLIS / 1000) * 1000;
    } else if (expires != null) {
      expiresMillis = Math.min(expires, nowMillis + MAX_AGE_MILLIS);
    } else {
      expiresMillis = null;
    }
    return new Cookie(nameValue[0], nameValue[1], domain, path, secure, httpOnly, expiresMillis);
  }

  /** Each Set-Cookie text in order; the unusable ones are left out. */
  public static List<Cookie> parseAll(List<String> setCookies, long nowMillis) {
    List<Cookie> cookies = new ArrayList<>();
    if (setCookies == null) return cookies;
    for (String text : setCookies) {
      Cookie cookie = parse(text, nowMillis);
      if (cookie != null) cookies.add(cookie);
    }
    return cookies;
  }

  /**
   * A Cookie header line ("a=1; b=2"), as older WebViews return it: names and values only. A
   * value never holds ';' in a store, so the split cannot cut one.
   */
  public static List<Cookie> parseHeader(String header) {
    List<Cookie> cookies = new ArrayList<>();
    if (header == null) return cookies;
    int start = 0;
    while (start <= header.length()) {
      int end = header.indexOf(';', start);
      if (end < 0) end = header.length();
      String[] nameValue = splitPair(header.substring(start, end));
      if (nameValue != null) {
        cookies.add(new Cookie(nameValue[0], nameValue[1], null, null, false, false, null));
      }
      start = end + 1;
    }
    return cookies;
  }

  private static String[] splitPair(String pair) {
    int equals = pair.indexOf('=');
    String name = equals < 0 ? "" : trim(pair.substring(0, equals));
    String value = trim(equals < 0 ? pair : pair.substring(equals + 1));
    if (name.isEmpty() && value.isEmpty()) return null;
    if (hasControl(name) || hasControl(value)) return null;
    return new String[] {name, value};
  }

  private static Long parseMaxAge(String value) {
    if (!value.matches("-?[0-9]+")) return null;
    try {
      return Long.parseLong(value);
    } catch (NumberFormatException e) {
      // More digits than a long holds: as good as forever, or long gone.
      return value.startsWith("-") ? Long.MIN_VALUE : Long.MAX_VALUE;
    }
  }

  private static boolean hasControl(String text) {
    for (int i = 0; i < text.length(); i += 1) {
      char c = text.charAt(i);
      if ((c < 0x20 && c != '\t') || c == 0x7f) return true;
    }
    return false;
  }

  /** Spaces and tabs only: other whitespace belongs to the text. */
  static String trim(String text) {
    int start = 0;
    int end = text.length();
    while (start < end && isBlank(text.charAt(start))) start += 1;
    while (end > start && isBlank(text.charAt(end - 1))) end -= 1;
    return text.substring(start, end);
  }

  private static boolean isBlank(char c) {
    return c == ' ' || c == '\t';
  }
}
