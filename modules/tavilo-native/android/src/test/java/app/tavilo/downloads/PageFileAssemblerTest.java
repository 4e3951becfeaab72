package app.tavilo.downloads;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import app.tavilo.downloads.PageFileAssembler.Failure;
import app.tavilo.downloads.PageFileAssembler.Finished;
import app.tavilo.downloads.PageFileAssembler.PageFileException;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collection;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class PageFileAssemblerTest {
  static File newFolder() throws IOException {
    return Files.createTempDirectory("page-files").toFile();
  }

  static void removeAll(File folder) {
    File[] files = folder.listFiles();
    if (files != null) for (File file : files) file.delete();
    folder.delete();
  }

  static String b64(byte[] bytes) {
    return Base64.getEncoder().encodeToString(bytes);
  }

  static int partsIn(File folder) {
    File[] files = folder.listFiles((dir, name) -> name.endsWith(".part"));
    return files == null ? 0 : files.length;
  }

  /** Bytes in, the same bytes out, whatever the chunks. */
  public static class Assembly {
    File folder;

    @Before
    public void setUp() throws IOException {
      folder = newFolder();
    }

    @After
    public void tearDown() {
      removeAll(folder);
    }

    @Test
    public void chunksComeOutByteExact() throws Exception {
      byte[] file = new byte[3 * 1000 + 7];
      for (int i = 0; i < file.length; i++) file[i] = (byte) (i * 131 + (i >> 8));
      PageFileAssembler assembler = new PageFileAssembler(folder);
      assembler.begin("a", file.length);
      for (int seq = 0, at = 0; at < file.length; seq++, at += 1000) {
        assembler.append("a", seq, b64(Arrays.copyOfRange(file, at, Math.min(file.length, at + 1000))));
      }
      Finished done = assembler.finish("a", "جریان‌ها.json", "application/json");
      assertArrayEquals(file, Files.readAllBytes(done.file.toPath()));
      assertEquals("جریان‌ها.json", done.fileName);
      assertEquals("application/json", done.mimeType);
      assertEquals(file.length, done.size);
      assertEquals(0, assembler.open());
    }

    @Test
    public void anEmptyFile() throws Exception {
      PageFileAssembler assembler = new PageFileAssembler(folder);
      assembler.begin("a", 0);
      Finished done = assembler.finish("a", "", "text/csv;charset=utf-8");
      assertEquals(0, done.file.length());
      assertEquals("download.csv", done.fileName);
      assertEquals("text/csv", done.mimeType);
    }

    @Test
    public void partsLeftByAKilledProcessGo() throws Exception {
      // A part as a process killed while writing leaves it (no stream left open here).
      Files.write(new File(folder, "page-1.part").toPath(), new byte[3]);
      assertEquals(1, partsIn(folder));
      new PageFileAssembler(folder);
      assertEquals(0, partsIn(folder));
    }
  }

  /** Each fault ends the file, removes its part, and says why. */
  public static class Faults {
    File folder;
    PageFileAssembler assembler;

    @Before
    public void setUp() throws IOException {
      folder = newFolder();
      assembler = new PageFileAssembler(folder, 100);
    }

    @After
    public void tearDown() {
      removeAll(folder);
    }

    void expect(Failure failure, Step step) throws Exception {
      try {
        step.run();
        fail("no failure");
      } catch (PageFileException e) {
        assertEquals(failure, e.failure);
      }
      assertEquals(0, partsIn(folder));
      assertEquals(0, assembler.open());
    }

    interface Step {
      void run() throws Exception;
    }

    @Test
    public void overTheLimit() throws Exception {
      expect(Failure.TOO_LARGE, () -> assembler.begin("a", 101));
      expect(Failure.TOO_LARGE, () -> assembler.begin("a", -1));
    }

    @Test
    public void moreBytesThanAnnounced() throws Exception {
      assembler.begin("a", 4);
      assembler.append("a", 0, b64(new byte[3]));
      expect(Failure.BAD_DATA, () -> assembler.append("a", 1, b64(new byte[2])));
    }

    @Test
    public void aChunkOutOfOrder() throws Exception {
      assembler.begin("a", 10);
      assembler.append("a", 0, b64(new byte[3]));
      expect(Failure.OUT_OF_ORDER, () -> assembler.append("a", 2, b64(new byte[3])));
    }

    @Test
    public void notBase64() throws Exception {
      assembler.begin("a", 10);
      expect(Failure.BAD_DATA, () -> assembler.append("a", 0, "<script>"));
    }

    @Test
    public void endedShort() throws Exception {
      assembler.begin("a", 10);
      assembler.append("a", 0, b64(new byte[3]));
      expect(Failure.INCOMPLETE, () -> assembler.finish("a", "x.txt", null));
    }

    @Test
    public void aFileNeverBegun() throws Exception {
      expect(Failure.UNKNOWN_FILE, () -> assembler.append("nope", 0, b64(new byte[1])));
      expect(Failure.UNKNOWN_FILE, () -> assembler.finish("nope", "x", null));
    }

    @Test
    public void abortedAndBegunAgain() throws Exception {
      assembler.begin("a", 10);
      assembler.append("a", 0, b64(new byte[3]));
      assembler.abort("a");
      assembler.abort("a");
      assertEquals(0, partsIn(folder));
      assembler.begin("a", 1);
      assembler.append("a", 0, b64(new byte[] {42}));
      Finished done = assembler.finish("a", "x.bin", null);
      assertArrayEquals(new byte[] {42}, Files.readAllBytes(done.file.toPath()));
      assertNull(done.mimeType);
    }
  }

  /** The limits: the size the app lets through, and the places parts hold. */
  public static class Limits {
    File folder;
    long now;
    PageFileAssembler assembler;

    @Before
    public void setUp() throws IOException {
      folder = newFolder();
      assembler = new PageFileAssembler(folder, PageFileAssembler.MAX_BYTES, () -> now);
    }

    @After
    public void tearDown() {
      removeAll(folder);
    }

    @Test
    public void exactlyTwentyMebibytesBeginsOneByteMoreDoesNot() throws Exception {
      // src/lib/pageFileLimit.ts lets a file of exactly PAGE_FILE_LIMIT_BYTES through.
      assertEquals(20L * 1024 * 1024, PageFileAssembler.MAX_BYTES);
      assembler.begin("at", PageFileAssembler.MAX_BYTES);
      assertEquals(1, assembler.open());
      try {
        assembler.begin("over", PageFileAssembler.MAX_BYTES + 1);
        fail("one byte over the limit began");
      } catch (PageFileException e) {
        assertEquals(Failure.TOO_LARGE, e.failure);
      }
    }

    @Test
    public void partsLeftIdleGiveTheirPlacesBack() throws Exception {
      for (int i = 0; i < PageFileAssembler.MAX_OPEN; i++) assembler.begin("lost" + i, 10);
      now += PageFileAssembler.IDLE_MS;
      assembler.append("lost0", 0, b64(new byte[1]));
      try {
        assembler.begin("early", 1);
        fail("a fifth part while four are recent");
      } catch (PageFileException e) {
        assertEquals(Failure.STORAGE, e.failure);
      }

      now += 1;
      assembler.begin("next", 1);

      assertEquals("the part written to a moment ago stays, with the new one", 2, assembler.open());
      assertEquals(2, partsIn(folder));
      assembler.append("lost0", 1, b64(new byte[1]));
      try {
        assembler.append("lost1", 0, b64(new byte[1]));
        fail("an idle part was kept");
      } catch (PageFileException e) {
        assertEquals(Failure.UNKNOWN_FILE, e.failure);
      }
    }
  }

  /** The page's download name through the same rules as a server's file name. */
  @RunWith(Parameterized.class)
  public static class Names {
    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
      return Arrays.asList(
          new Object[][] {
            {"a plain name", "flows.json", "application/json", "flows.json"},
            {"Persian with the joiner", "گزارش‌ماهانه.csv", "text/csv", "گزارش‌ماهانه.csv"},
            {"no extension: the type's", "گزارش", "text/csv;charset=utf-8", "گزارش.csv"},
            {"no extension, an unknown type", "export", "application/x-made-up", "export"},
            {"no name: the fallback", "", "application/pdf", "download.pdf"},
            {"path separators", "../../etc/passwd", null, "_.._etc_passwd"},
            {"a Windows path", "C:\\Users\\a\\file.txt", null, "C__Users_a_file.txt"},
            {"dots only", "..", "text/plain", "download.txt"},
            {"a direction override", "report\u202Efdp.exe", null, "reportfdp.exe"},
            {"a line break", "a\nb.txt", null, "ab.txt"},
            {"a percent sign and quotes", "100% \"done\".txt", null, "100% _done_.txt"},
            {"a hostile type", "x", "text/html\r\nX: y", "x"},
          });
    }

    final String name;
    final String mimeType;
    final String expected;

    public Names(String what, String name, String mimeType, String expected) {
      this.name = name;
      this.mimeType = mimeType;
      this.expected = expected;
    }

    @Test
    public void name() throws Exception {
      File folder = newFolder();
      try {
        PageFileAssembler assembler = new PageFileAssembler(folder);
        assembler.begin("a", 0);
        Finished done = assembler.finish("a", name, mimeType);
        assertEquals(expected, done.fileName);
        assertFalse(done.fileName.contains("/"));
      } finally {
        removeAll(folder);
      }
    }
  }
}
