package app.tavilo.downloads;

import java.io.ByteArrayOutputStream;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.Charset;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The value of a Content-Disposition {@code filename} as browsers read it, not only as RFC
 * 6266 writes it: servers send RFC 2047 encoded words ({@code =?UTF-8?B?…?=}), percent-escaped
 * UTF-8 (what old IE understood) and raw UTF-8, and Persian names come in all three. Word by
 * word, as Chromium's DecodeFilenameValue does: a name that fails to decode is no name, and
 * the caller falls back to the address.
 */
final class FilenameValue {
  private static final Pattern ENCODED_WORD = Pattern.compile("=\\?([^?]+)\\?([bBqQ])\\?([^?]+)\\?=");

  private FilenameValue() {}

  /** The decoded name, or null when a word of it cannot be decoded. */
  static String decode(String value) {
    StringBuilder out = new StringBuilder();
    // Whitespace between two encoded words goes (RFC 2047 6.2); any other whitespace is a space.
    boolean previousEncoded = true;
    int i = 0;
    while (i < value.length()) {
      char c = value.charAt(i);
      if (isDelimiter(c)) {
        if (!previousEncoded) out.append(' ');
        i++;
        continue;
      }
      int end = i;
      while (end < value.length() && !isDelimiter(value.charAt(end))) end++;
      String word = value.substring(i, end);
      i = end;
      Matcher encoded = ENCODED_WORD.matcher(word);
      String decoded;
      if (!isAscii(word)) {
        previousEncoded = false;
        decoded = rawText(word);
      } else if (encoded.matches()) {
        previousEncoded = true;
        decoded = encodedWord(encoded.group(1), encoded.group(2), encoded.group(3));
      } else {
        previousEncoded = false;
        decoded = inCharset(percentDecodeLoosely(word), "UTF-8");
      }
      if (decoded == null) return null;
      out.append(decoded);
    }
    return out.toString();
  }

  /**
   * Text that was not ASCII on the wire. A client that reads header bytes as ISO-8859-1 (Java's
   * HTTP stacks) hands UTF-8 over as one char a byte; such text is read again as UTF-8.
   */
  private static String rawText(String word) {
    if (word.chars().allMatch(c -> c <= 0xFF)) {
      String utf8 = inCharset(word.getBytes(StandardCharsets.ISO_8859_1), "UTF-8");
      if (utf8 != null) return utf8;
    }
    return word;
  }

  private static String encodedWord(String charset, String encoding, String text) {
    byte[] bytes;
    if (encoding.equalsIgnoreCase("B")) {
      try {
        bytes = Base64Text.decode(text);
      } catch (IllegalArgumentException notBase64) {
        return null;
      }
    } else {
      bytes = qDecode(text);
      if (bytes == null) return null;
    }
    return inCharset(bytes, charset);
  }

  /** RFC 2047 4.2: "_" is a space, "=XX" a byte, other printable ASCII itself. */
  private static byte[] qDecode(String text) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      if (c == '_') {
        out.write(' ');
      } else if (c == '=') {
        if (i + 2 >= text.length()) return null;
        int hi = Character.digit(text.charAt(i + 1), 16);
        int lo = Character.digit(text.charAt(i + 2), 16);
        if (hi < 0 || lo < 0) return null;
        out.write(hi * 16 + lo);
        i += 2;
      } else if (c > 0x20 && c < 0x7F && c != '?') {
        out.write(c);
      } else {
        return null;
      }
    }
    return out.toByteArray();
  }

  /** "%XX" becomes its byte; a "%" that starts no escape stays as written. */
  static byte[] percentDecodeLoosely(String text) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] raw = text.getBytes(StandardCharsets.UTF_8);
    for (int i = 0; i < raw.length; i++) {
      int hi = i + 2 < raw.length && raw[i] == '%' ? Character.digit(raw[i + 1], 16) : -1;
      int lo = hi < 0 ? -1 : Character.digit(raw[i + 2], 16);
      if (lo >= 0) {
        out.write(hi * 16 + lo);
        i += 2;
      } else {
        out.write(raw[i]);
      }
    }
    return out.toByteArray();
  }

  /** The bytes in `charset`, or null for a charset the platform lacks or bytes it refuses. */
  static String inCharset(byte[] bytes, String charset) {
    try {
      return Charset.forName(charset.trim())
          .newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT)
          .decode(ByteBuffer.wrap(bytes))
          .toString();
    } catch (IllegalArgumentException | CharacterCodingException unknownOrRefused) {
      return null;
    }
  }

  static boolean isAscii(String text) {
    return text.chars().allMatch(c -> c < 0x80);
  }

  private static boolean isDelimiter(char c) {
    return c == ' ' || c == '\t' || c == '\n' || c == '\r';
  }
}
