package app.tavilo.downloads;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import java.util.Base64;
import java.util.Random;
import org.junit.Test;

/** Against the JDK's own decoder, which Android lacks below API 26. */
public class Base64TextTest {
  @Test
  public void decodesWhatTheJdkEncodes() {
    Random random = new Random(42);
    for (int size = 0; size < 300; size += 1) {
      byte[] bytes = new byte[size];
      random.nextBytes(bytes);
      String padded = Base64.getEncoder().encodeToString(bytes);
      assertArrayEquals("size " + size, bytes, Base64Text.decode(padded));
      String bare = Base64.getEncoder().withoutPadding().encodeToString(bytes);
      assertArrayEquals("size " + size + " without padding", bytes, Base64Text.decode(bare));
    }
  }

  @Test
  public void refusesWhatTheJdkRefuses() {
    String[] cases = {
      "A", "AAAAA", "A===", "AA=", "AA=A", "AAA==", "AAAA=", "AB==CD==", "AB C", "AB\nCD",
      "AB-_", "ABC\u00e9", "====", "=", "AAA=A", "Zm9v YmFy", "", "AB==", "ABC=", "ABCD", "AB",
    };
    for (String text : cases) {
      assertEquals(text, refused(() -> Base64.getDecoder().decode(text)), refused(() -> Base64Text.decode(text)));
    }
  }

  private static boolean refused(Runnable decode) {
    try {
      decode.run();
      return false;
    } catch (IllegalArgumentException e) {
      return true;
    }
  }
}
