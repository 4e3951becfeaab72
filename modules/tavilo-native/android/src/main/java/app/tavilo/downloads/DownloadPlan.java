package app.tavilo.downloads;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.text.Normalizer;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What the app does with a download the web view hands over, decided from what the
 * listener is given: whether the system's download manager can take the address (it
 * fetches http and https only), the file's name, and the headers it sends. java.* only,
 * so the JDK tests it; the Kotlin module only carries it out.
 */
public final class DownloadPlan {
  /** Where the file goes: the shared Downloads folder, or the app's own one. */
  public enum Destination {
    PUBLIC_DOWNLOADS,
    APP_DOWNLOADS
  }

  /** Android 10: the first release that writes to the shared Downloads folder without a permission. */
  static final int ANDROID_10 = 29;
  /** File systems take 255 bytes a name; the download manager adds " (1)" on a clash. */
  static final int MAX_NAME_BYTES = 200;
  static final String FALLBACK_NAME = "download";

  private static final Map<String, String> EXTENSIONS = extensions();

  public final boolean canHandOver;
  public final String fileName;
  /** In the order they are sent; a header with no usable value is left out. */
  public final Map<String, String> headers;
  public final String mimeType;

  private DownloadPlan(
      boolean canHandOver, String fileName, Map<String, String> headers, String mimeType) {
    this.canHandOver = canHandOver;
    this.fileName = fileName;
    this.headers = headers;
    this.mimeType = mimeType;
  }

  /**
   * @param cookieHeader what the web view's store holds for {@code url} itself (every cookie
   *     whose domain and path match it), or null
   */
  public static DownloadPlan of(
      String url, String userAgent, String contentDisposition, String mimeType, String cookieHeader) {
    return of(url, userAgent, contentDisposition, mimeType, cookieHeader, null);
  }

  /** @param referer what the web view would send as Referer (Referrer.of), or null */
  public static DownloadPlan of(
      String url,
      String userAgent,
      String contentDisposition,
      String mimeType,
      String cookieHeader,
      String referer) {
    Map<String, String> headers = new LinkedHashMap<>();
    putHeader(headers, "Cookie", cookieHeader);
    putHeader(headers, "User-Agent", userAgent);
    putHeader(headers, "Referer", referer);
    String type = cleanMimeType(mimeType);
    return new DownloadPlan(
        canHandOver(url),
        fileName(url, contentDisposition, type),
        Collections.unmodifiableMap(headers),
        type);
  }

  /** The download manager's request takes http and https addresses with a host, nothing else. */
  public static boolean canHandOver(String url) {
    if (url == null) return false;
    Matcher m = Pattern.compile("^(https?)://([^/?#]*)").matcher(url);
    if (!m.find()) return false;
    String authority = m.group(2);
    int at = authority.lastIndexOf('@');
    String host = authority.substring(at + 1);
    return !host.isEmpty() && !host.startsWith(":") && url.chars().noneMatch(DownloadPlan::isControl);
  }

  public static Destination destination(int sdkInt, boolean mayWriteSharedStorage) {
    return sdkInt >= ANDROID_10 || mayWriteSharedStorage
        ? Destination.PUBLIC_DOWNLOADS
        : Destination.APP_DOWNLOADS;
  }

  /**
   * The server's name (filename*, then filename), else the address's last path segment,
   * else "download"; an extension from the type when the name has none. A name taken from an
   * address with a query is a generator's ("download.php?id=3"), so the type's extension
   * replaces its own, as Chromium's GetFileNameFromURL has it. Always a plain name: no
   * separators, no control or direction characters, not a dot name, capped.
   */
  public static String fileName(String url, String contentDisposition, String mimeType) {
    String name = nameFromDisposition(contentDisposition);
    boolean generated = false;
    if (name == null || sanitize(name).isEmpty()) {
      name = nameFromUrl(url);
      generated = name != null && hasQuery(url);
    }
    name = sanitize(name == null ? "" : name);
    if (name.isEmpty()) {
      name = FALLBACK_NAME;
      generated = false;
    }
    String extension = mimeType == null ? null : EXTENSIONS.get(mimeType);
    if (extension != null) {
      int dot = name.lastIndexOf('.');
      if (generated && dot > 0) name = name.substring(0, dot) + "." + extension;
      else if (name.indexOf('.') < 0) name = name + "." + extension;
    }
    return cap(name);
  }

  /** A query, even an empty one, before any fragment. */
  private static boolean hasQuery(String url) {
    int query = url.indexOf('?');
    int fragment = url.indexOf('#');
    return query >= 0 && (fragment < 0 || query < fragment);
  }

  /**
   * The name a Content-Disposition gives, read as Chromium reads it: a usable
   * {@code filename*} (RFC 8187, in any charset the platform knows) over {@code filename},
   * whose value may also be RFC 2047 encoded words, percent-escaped UTF-8 or raw UTF-8.
   */
  static String nameFromDisposition(String header) {
    if (header == null) return null;
    String plain = null;
    String extended = null;
    for (String part : splitParameters(header)) {
      int eq = part.indexOf('=');
      if (eq < 0) continue;
      String key = part.substring(0, eq).trim().toLowerCase(Locale.ROOT);
      String value = part.substring(eq + 1).trim();
      if (key.equals("filename*") && extended == null) extended = nonEmpty(decodeExtended(value));
      else if (key.equals("filename") && plain == null) plain = nonEmpty(FilenameValue.decode(unquote(value)));
    }
    return extended != null ? extended : plain;
  }

  private static String nonEmpty(String text) {
    return text == null || text.isEmpty() ? null : text;
  }

  /**
   * RFC 8187: charset'language'percent-encoded. Chromium takes no quotes, exactly two
   * apostrophes, a charset and a value, ASCII only, and any charset it can convert from;
   * the result is NFC.
   */
  static String decodeExtended(String value) {
    if (value.indexOf('"') >= 0) return null;
    int first = value.indexOf('\'');
    int second = first < 0 ? -1 : value.indexOf('\'', first + 1);
    if (second < 0 || value.indexOf('\'', second + 1) >= 0) return null;
    String charset = value.substring(0, first).trim();
    String chars = value.substring(second + 1);
    if (charset.isEmpty() || chars.isEmpty() || !FilenameValue.isAscii(chars)) return null;
    String decoded = FilenameValue.inCharset(FilenameValue.percentDecodeLoosely(chars), charset);
    return decoded == null ? null : Normalizer.normalize(decoded, Normalizer.Form.NFC);
  }

  /** Splits at semicolons outside quoted strings. */
  private static java.util.List<String> splitParameters(String header) {
    java.util.List<String> parts = new java.util.ArrayList<>();
    StringBuilder current = new StringBuilder();
    boolean quoted = false;
    for (int i = 0; i < header.length(); i++) {
      char c = header.charAt(i);
      if (quoted && c == '\\' && i + 1 < header.length()) {
        current.append(c).append(header.charAt(++i));
        continue;
      }
      if (c == '"') quoted = !quoted;
      if (c == ';' && !quoted) {
        parts.add(current.toString());
        current.setLength(0);
      } else {
        current.append(c);
      }
    }
    parts.add(current.toString());
    return parts;
  }

  private static String unquote(String value) {
    if (value.length() < 2 || value.charAt(0) != '"' || value.charAt(value.length() - 1) != '"') {
      return value;
    }
    StringBuilder out = new StringBuilder();
    for (int i = 1; i < value.length() - 1; i++) {
      char c = value.charAt(i);
      if (c == '\\' && i + 1 < value.length() - 1) c = value.charAt(++i);
      out.append(c);
    }
    return out.toString();
  }

  /** The last path segment of an http(s) address; blob: and data: have no name to give. */
  static String nameFromUrl(String url) {
    if (url == null || !url.matches("(?s)^https?://.*")) return null;
    String rest = url.replaceFirst("^https?://[^/?#]*", "");
    int end = rest.length();
    for (char stop : new char[] {'?', '#'}) {
      int at = rest.indexOf(stop);
      if (at >= 0 && at < end) end = at;
    }
    String path = rest.substring(0, end);
    int slash = path.lastIndexOf('/');
    String segment = path.substring(slash + 1);
    if (segment.isEmpty()) return null;
    byte[] bytes = percentDecode(segment);
    return bytes == null ? segment : new String(bytes, StandardCharsets.UTF_8);
  }

  private static byte[] percentDecode(String text) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] raw = text.getBytes(StandardCharsets.UTF_8);
    for (int i = 0; i < raw.length; i++) {
      byte b = raw[i];
      if (b == '%') {
        if (i + 2 >= raw.length) return null;
        int hi = Character.digit(raw[i + 1], 16);
        int lo = Character.digit(raw[i + 2], 16);
        if (hi < 0 || lo < 0) return null;
        out.write(hi * 16 + lo);
        i += 2;
      } else {
        out.write(b);
      }
    }
    return out.toByteArray();
  }

  /**
   * A name that stays one file inside the Downloads folder: separators and the characters
   * FAT storage refuses become "_", control and direction-override characters go (the
   * joiner Persian writes with stays), and leading or trailing dots and spaces go, so "."
   * and ".." are no names at all.
   */
  static String sanitize(String name) {
    StringBuilder out = new StringBuilder();
    name.codePoints()
        .forEach(
            cp -> {
              if (isControl(cp) || isDirectionOverride(cp)) return;
              if ("/\\:*?\"<>|".indexOf(cp) >= 0) out.append('_');
              else out.appendCodePoint(cp);
            });
    int start = 0;
    int end = out.length();
    while (start < end && isTrimmed(out.charAt(start))) start++;
    while (end > start && isTrimmed(out.charAt(end - 1))) end--;
    return out.substring(start, end);
  }

  /** At most MAX_NAME_BYTES of UTF-8, whole characters, the extension kept. */
  static String cap(String name) {
    if (utf8Length(name) <= MAX_NAME_BYTES) return name;
    int dot = name.lastIndexOf('.');
    String extension = dot > 0 && name.length() - dot <= 12 ? name.substring(dot) : "";
    String stem = extension.isEmpty() ? name : name.substring(0, dot);
    int budget = MAX_NAME_BYTES - utf8Length(extension);
    StringBuilder kept = new StringBuilder();
    int used = 0;
    for (int i = 0; i < stem.length(); ) {
      int cp = stem.codePointAt(i);
      int size = utf8Length(new String(Character.toChars(cp)));
      if (used + size > budget) break;
      kept.appendCodePoint(cp);
      used += size;
      i += Character.charCount(cp);
    }
    String stemKept = kept.toString();
    while (!stemKept.isEmpty() && isTrimmed(stemKept.charAt(stemKept.length() - 1))) {
      stemKept = stemKept.substring(0, stemKept.length() - 1);
    }
    return (stemKept.isEmpty() ? FALLBACK_NAME : stemKept) + extension;
  }

  private static int utf8Length(String text) {
    return text.getBytes(StandardCharsets.UTF_8).length;
  }

  private static boolean isTrimmed(char c) {
    return c == '.' || Character.isWhitespace(c) || Character.isSpaceChar(c);
  }

  private static boolean isControl(int cp) {
    return Character.isISOControl(cp);
  }

  /** Embeddings, overrides and isolates, which make "fdp.exe" look like "exe.pdf". */
  private static boolean isDirectionOverride(int cp) {
    return (cp >= 0x202A && cp <= 0x202E) || (cp >= 0x2066 && cp <= 0x2069);
  }

  /** Headers carry one line: a value with a line break or other control is not sent. */
  private static void putHeader(Map<String, String> headers, String name, String value) {
    if (value == null || value.trim().isEmpty()) return;
    if (value.chars().anyMatch(c -> c != '\t' && isControl(c))) return;
    headers.put(name, value);
  }

  private static String cleanMimeType(String mimeType) {
    if (mimeType == null) return null;
    String type = mimeType.split(";", 2)[0].trim().toLowerCase(Locale.ROOT);
    return type.matches("[a-z0-9!#$&^_.+-]+/[a-z0-9!#$&^_.+-]+") ? type : null;
  }

  private static Map<String, String> extensions() {
    Map<String, String> map = new LinkedHashMap<>();
    map.put("application/pdf", "pdf");
    map.put("application/zip", "zip");
    map.put("application/vnd.android.package-archive", "apk");
    map.put("application/msword", "doc");
    map.put("application/vnd.openxmlformats-officedocument.wordprocessingml.document", "docx");
    map.put("application/vnd.ms-excel", "xls");
    map.put("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "xlsx");
    map.put("text/csv", "csv");
    map.put("text/plain", "txt");
    map.put("image/jpeg", "jpg");
    map.put("image/png", "png");
    map.put("audio/mpeg", "mp3");
    map.put("video/mp4", "mp4");
    return Collections.unmodifiableMap(map);
  }
}
