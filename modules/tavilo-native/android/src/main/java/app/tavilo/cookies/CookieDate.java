package app.tavilo.cookies;

import java.util.Calendar;
import java.util.GregorianCalendar;
import java.util.TimeZone;

/** The cookie-date algorithm of RFC 6265 section 5.1.1, which every browser accepts. */
final class CookieDate {
  private static final String[] MONTHS = {
    "jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"
  };

  private CookieDate() {}

  /** Milliseconds since the epoch, or null when the text is no cookie date. */
  static Long parse(String text) {
    Integer hour = null;
    Integer minute = null;
    Integer second = null;
    Integer day = null;
    Integer month = null;
    Integer year = null;
    int i = 0;
    int length = text.length();
    while (i < length) {
      while (i < length && isDelimiter(text.charAt(i))) i += 1;
      int start = i;
      while (i < length && !isDelimiter(text.charAt(i))) i += 1;
      if (start == i) continue;
      String token = text.substring(start, i);

      int[] time = hour == null ? parseTime(token) : null;
      if (time != null) {
        hour = time[0];
        minute = time[1];
        second = time[2];
        continue;
      }
      if (day == null) {
        Integer digits = leadingDigits(token, 1, 2);
        if (digits != null) {
          day = digits;
          continue;
        }
      }
      if (month == null && token.length() >= 3) {
        String prefix = token.substring(0, 3).toLowerCase(java.util.Locale.ROOT);
        int found = -1;
        for (int m = 0; m < MONTHS.length; m += 1) if (MONTHS[m].equals(prefix)) found = m;
        if (found >= 0) {
          month = found + 1;
          continue;
        }
      }
      if (year == null) {
        Integer digits = leadingDigits(token, 2, 4);
        if (digits != null) year = digits;
      }
    }
    if (hour == null || day == null || month == null || year == null) return null;
    if (year >= 70 && year <= 99) year += 1900;
    else if (year >= 0 && year <= 69) year += 2000;
    if (day < 1 || day > 31 || year < 1601 || hour > 23 || minute > 59 || second > 59) {
      return null;
    }
    // Calendar rather than java.time, which older Android releases lack.
    GregorianCalendar calendar = new GregorianCalendar(TimeZone.getTimeZone("UTC"));
    calendar.setLenient(false);
    calendar.clear();
    calendar.set(year, month - 1, day, hour, minute, second);
    try {
      return calendar.getTimeInMillis();
    } catch (IllegalArgumentException e) {
      return null; // 31 April and the like
    }
  }

  private static boolean isDelimiter(char c) {
    return c == 0x09
        || (c >= 0x20 && c <= 0x2f)
        || (c >= 0x3b && c <= 0x40)
        || (c >= 0x5b && c <= 0x60)
        || (c >= 0x7b && c <= 0x7e);
  }

  private static boolean isDigit(char c) {
    return c >= '0' && c <= '9';
  }

  /** min..max digits, then anything but a digit. */
  private static Integer leadingDigits(String token, int min, int max) {
    int n = 0;
    while (n < token.length() && isDigit(token.charAt(n))) n += 1;
    if (n < min || n > max) return null;
    return Integer.parseInt(token.substring(0, n));
  }

  /** hh:mm:ss with one or two digits each, then anything but a digit. */
  private static int[] parseTime(String token) {
    int[] parts = new int[3];
    int i = 0;
    for (int part = 0; part < 3; part += 1) {
      int start = i;
      while (i < token.length() && i - start < 3 && isDigit(token.charAt(i))) i += 1;
      int digits = i - start;
      if (digits < 1 || digits > 2) return null;
      parts[part] = Integer.parseInt(token.substring(start, i));
      if (part < 2) {
        if (i >= token.length() || token.charAt(i) != ':') return null;
        i += 1;
      } else if (i < token.length() && isDigit(token.charAt(i))) {
        return null;
      }
    }
    return parts;
  }
}
