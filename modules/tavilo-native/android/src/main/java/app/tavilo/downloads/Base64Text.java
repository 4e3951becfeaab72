package app.tavilo.downloads;

/**
 * Standard base64 (RFC 4648, no line breaks) decoded as {@code java.util.Base64.getDecoder()}
 * does, which Android has only from API 26: the app runs from 24. Padding may be left out;
 * anything else outside the alphabet is refused.
 */
public final class Base64Text {
  private static final int[] VALUES = new int[128];

  static {
    java.util.Arrays.fill(VALUES, -1);
    String alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
    for (int i = 0; i < alphabet.length(); i += 1) VALUES[alphabet.charAt(i)] = i;
  }

  private Base64Text() {}

  /** The bytes of {@code text}; IllegalArgumentException when it is not base64. */
  public static byte[] decode(String text) {
    int length = text.length();
    byte[] out = new byte[length / 4 * 3 + 2];
    int size = 0;
    int bits = 0;
    int count = 0;
    int at = 0;
    for (; at < length; at += 1) {
      char c = text.charAt(at);
      if (c == '=') break;
      int value = c < 128 ? VALUES[c] : -1;
      if (value < 0) throw new IllegalArgumentException("not base64 at " + at);
      bits = bits << 6 | value;
      count += 1;
      if (count == 4) {
        out[size++] = (byte) (bits >> 16);
        out[size++] = (byte) (bits >> 8);
        out[size++] = (byte) bits;
        bits = 0;
        count = 0;
      }
    }
    if (count == 1) throw new IllegalArgumentException("a lone last character");
    if (at < length) {
      // Padding: "==" after two characters of a group, "=" after three, then nothing.
      int padding = count == 2 ? 2 : count == 3 ? 1 : 0;
      if (padding == 0 || length - at != padding) {
        throw new IllegalArgumentException("bad padding at " + at);
      }
      for (int i = at; i < length; i += 1) {
        if (text.charAt(i) != '=') throw new IllegalArgumentException("bad padding at " + i);
      }
    }
    if (count == 2) out[size++] = (byte) (bits >> 4);
    if (count == 3) {
      out[size++] = (byte) (bits >> 10);
      out[size++] = (byte) (bits >> 2);
    }
    return java.util.Arrays.copyOf(out, size);
  }
}
