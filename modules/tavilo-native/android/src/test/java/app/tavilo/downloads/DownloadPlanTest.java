package app.tavilo.downloads;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collection;
import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class DownloadPlanTest {
  static final String SITE = "https://example.com";

  /** The file name: from the server's header, else the address, else the type, always plain. */
  @RunWith(Parameterized.class)
  public static class FileNames {
    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
      String longPersian = "گزارش".repeat(40);
      return Arrays.asList(
          new Object[][] {
            {"quoted filename", SITE + "/get?id=7", "attachment; filename=\"report.pdf\"", "application/pdf", "report.pdf"},
            {"unquoted filename", SITE + "/get", "attachment; filename=report.pdf", null, "report.pdf"},
            {"filename* wins over filename", SITE + "/get", "attachment; filename=\"fallback.pdf\"; filename*=UTF-8''%DA%AF%D8%B2%D8%A7%D8%B1%D8%B4.pdf", null, "گزارش.pdf"},
            {"filename* in ISO-8859-1", SITE + "/get", "attachment; filename*=iso-8859-1'en'caf%E9.txt", null, "café.txt"},
            {"filename* in an unknown charset falls back to filename", SITE + "/get", "attachment; filename*=x-no-such-charset''x.txt; filename=\"y.txt\"", null, "y.txt"},
            // Persian names as servers send them; each decoded as Chromium decodes it.
            {"filename* in windows-1256", SITE + "/get", "attachment; filename*=windows-1256''%90%D2%C7%D1%D4.pdf", null, "گزارش.pdf"},
            {"filename* in windows-1256 with a language", SITE + "/get", "attachment; filename*=Windows-1256'fa'%90%D2%C7%D1%D4.pdf; filename=\"x.pdf\"", null, "گزارش.pdf"},
            {"filename* in quotes is not RFC 8187: filename", SITE + "/get", "attachment; filename*=\"UTF-8''%DA%AF.pdf\"; filename=\"y.pdf\"", null, "y.pdf"},
            {"filename* with raw non-ASCII is refused", SITE + "/get", "attachment; filename*=UTF-8''گزارش.pdf; filename=\"y.pdf\"", null, "y.pdf"},
            {"filename* whose bytes are not UTF-8 is refused", SITE + "/get", "attachment; filename*=UTF-8''%90%D2.pdf; filename=\"y.pdf\"", null, "y.pdf"},
            {"filename* is NFC", SITE + "/get", "attachment; filename*=UTF-8''e%CC%81.txt", null, "\u00e9.txt"},
            {"RFC 2047 B in UTF-8", SITE + "/get", "attachment; filename=\"=?UTF-8?B?2q/Ystin2LHYtC5wZGY=?=\"", null, "گزارش.pdf"},
            {"RFC 2047 B unquoted, charset in lower case", SITE + "/get", "attachment; filename==?utf-8?b?2q/Ystin2LHYtC5wZGY=?=", null, "گزارش.pdf"},
            {"RFC 2047 Q", SITE + "/get", "attachment; filename=\"=?UTF-8?Q?=D9=81=D8=A7=DB=8C=D9=84_1.zip?=\"", null, "فایل 1.zip"},
            {"two RFC 2047 words: the space between goes", SITE + "/get", "attachment; filename=\"=?UTF-8?B?2q/Ystin2LHYtA==?= =?UTF-8?B?INmF2KfZh9in2YbZhy5wZGY=?=\"", null, "گزارش ماهانه.pdf"},
            {"RFC 2047 in windows-1256", SITE + "/get", "attachment; filename=\"=?windows-1256?Q?=90=D2=C7=D1=D4.pdf?=\"", null, "گزارش.pdf"},
            {"RFC 2047 that is not base64: the address's name", SITE + "/real.pdf", "attachment; filename=\"=?UTF-8?B?###?=\"", null, "real.pdf"},
            {"percent-escaped UTF-8 in filename", SITE + "/get", "attachment; filename=\"%DA%AF%D8%B2%D8%A7%D8%B1%D8%B4.pdf\"", null, "گزارش.pdf"},
            {"percent escapes that are not UTF-8: the address's name", SITE + "/real.pdf", "attachment; filename=\"%90%D2.pdf\"", null, "real.pdf"},
            {"a lone percent stays", SITE + "/get", "attachment; filename=\"100% done.txt\"", null, "100% done.txt"},
            {"raw Persian in filename", SITE + "/get", "attachment; filename=\"گزارش.pdf\"", null, "گزارش.pdf"},
            {"raw UTF-8 read byte by byte as ISO-8859-1", SITE + "/get", "attachment; filename=\"" + latin1("گزارش.pdf") + "\"", null, "گزارش.pdf"},
            {"a real ISO-8859-1 name stays", SITE + "/get", "attachment; filename=\"caf\u00e9.txt\"", null, "caf\u00e9.txt"},
            {"spaces inside a name", SITE + "/get", "attachment; filename=\"my  report.pdf\"", null, "my  report.pdf"},
            {"parameter names in any case", SITE + "/get", "Attachment; FILENAME=\"a.zip\"", null, "a.zip"},
            {"a semicolon and an escaped quote inside quotes", SITE + "/get", "attachment; filename=\"a;b \\\"c\\\".txt\"", null, "a;b _c_.txt"},
            {"inline with a name", SITE + "/get", "inline; filename=\"page.pdf\"", null, "page.pdf"},
            {"no header: the last path segment, decoded", SITE + "/files/%D9%81%D8%A7%DB%8C%D9%84.zip?token=abc#x", null, null, "فایل.zip"},
            {"no header, no segment: the fallback and the type's extension", SITE + "/", null, "application/pdf", "download.pdf"},
            {"a name without extension gets the type's", SITE + "/export", null, "text/csv; charset=utf-8", "export.csv"},
            {"an unknown type adds nothing", SITE + "/blob", null, "application/x-unknown", "blob"},
            {"a name that has an extension keeps it", SITE + "/a.tar.gz", null, "application/pdf", "a.tar.gz"},
            // A generator's address: its own extension says nothing of the file (Chromium's rule).
            {"a query: the type's extension replaces the script's", SITE + "/download.php?id=3", null, "application/pdf", "download.pdf"},
            {"an empty query counts", SITE + "/download.php?", null, "application/pdf", "download.pdf"},
            {"a query, no extension: the type's is added", SITE + "/export?fmt=csv", null, "text/csv", "export.csv"},
            {"a query, an unknown type: the name stays", SITE + "/download.php?id=3", null, "application/x-unknown", "download.php"},
            {"a query after a fragment is none", SITE + "/report.php#x?y", null, "application/pdf", "report.php"},
            {"a query, but the server named it: its name stands", SITE + "/download.php?id=3", "attachment; filename=\"notes.txt\"", "application/pdf", "notes.txt"},
            {"traversal in the header", SITE + "/get", "attachment; filename=\"../../etc/passwd\"", null, "_.._etc_passwd"},
            {"backslash traversal", SITE + "/get", "attachment; filename=\"..\\\\..\\\\boot.ini\"", null, "_.._boot.ini"},
            {"encoded slash in filename*", SITE + "/get", "attachment; filename*=UTF-8''..%2F..%2Fx.sh", null, "_.._x.sh"},
            {"just dots: the address's name", SITE + "/real.pdf", "attachment; filename=\"..\"", null, "real.pdf"},
            {"dots everywhere: the fallback", SITE + "/..", "attachment; filename=\". .\"", null, "download"},
            {"a hidden-file name loses its dot", SITE + "/get", "attachment; filename=\".profile\"", null, "profile"},
            {"control characters go", SITE + "/get", "attachment; filename*=UTF-8''a%0D%0Ab%00c%1B.txt", null, "abc.txt"},
            {"direction overrides go, the Persian joiner stays", SITE + "/get", "attachment; filename*=UTF-8''%E2%80%AEfdp.exe%E2%80%8C%D9%85", null, "fdp.exe\u200cم"},
            {"characters FAT refuses", SITE + "/get", "attachment; filename=\"a:b*c?d<e>f|g.txt\"", null, "a_b_c_d_e_f_g.txt"},
            {"a malformed escape in the address is kept as written", SITE + "/100%25%zz.txt", null, null, "100%25%zz.txt"},
            {"a long name is cut to whole characters, the extension kept", SITE + "/get", "attachment; filename=\"" + longPersian + ".pdf\"", null, "گزارش".repeat(19) + "گزا.pdf"},
            {"blob: has no name of its own", "blob:https://example.com/0b9c-41", null, "application/pdf", "download.pdf"},
            {"data: has none either", "data:application/pdf;base64,JVBERi0=", null, "application/pdf", "download.pdf"},
          });
    }

    final String url;
    final String disposition;
    final String mime;
    final String want;

    public FileNames(String label, String url, String disposition, String mime, String want) {
      this.url = url;
      this.disposition = disposition;
      this.mime = mime;
      this.want = want;
    }

    @Test
    public void name() {
      String name = DownloadPlan.of(url, "UA", disposition, mime, null).fileName;
      assertEquals(want, name);
      assertTrue(name.getBytes(StandardCharsets.UTF_8).length <= DownloadPlan.MAX_NAME_BYTES);
      assertFalse(name.contains("/") || name.contains("\\") || name.startsWith("."));
      assertTrue(name.codePoints().noneMatch(Character::isISOControl));
    }
  }

  /** UTF-8 bytes as one char each, the way Java's HTTP clients hand over header bytes. */
  static String latin1(String text) {
    return new String(text.getBytes(StandardCharsets.UTF_8), StandardCharsets.ISO_8859_1);
  }

  /** Only what the download manager's request accepts is handed to it. */
  @RunWith(Parameterized.class)
  public static class HandOver {
    @Parameters(name = "{0} -> {1}")
    public static Collection<Object[]> cases() {
      return Arrays.asList(
          new Object[][] {
            {"https://example.com/a.pdf", true},
            {"http://127.0.0.1:8080/a", true},
            {"https://user@example.com/a", true},
            {"https://[::1]/a", true},
            {"blob:https://example.com/0b9c", false},
            {"data:application/pdf;base64,JVBERi0=", false},
            {"file:///sdcard/a.pdf", false},
            {"content://media/1", false},
            {"javascript:alert(1)", false},
            {"ftp://example.com/a", false},
            {"HTTPS://example.com/a", false},
            {"https:///no-host", false},
            {"https://:443/no-host", false},
            {"https://example.com/a\nb", false},
            {"", false},
            {null, false},
          });
    }

    final String url;
    final boolean want;

    public HandOver(String url, boolean want) {
      this.url = url;
      this.want = want;
    }

    @Test
    public void decided() {
      assertEquals(want, DownloadPlan.canHandOver(url));
      assertEquals(want, DownloadPlan.of(url, "UA", null, null, null).canHandOver);
    }
  }

  public static class Headers {
    @Test
    public void cookiesForTheFileAndTheUserAgentInThatOrder() {
      Map<String, String> want = new LinkedHashMap<>();
      want.put("Cookie", "session=abc; lang=fa");
      want.put("User-Agent", "Mozilla/5.0 (Linux; Android 15) wv");
      assertEquals(
          want,
          DownloadPlan.of(SITE + "/a", "Mozilla/5.0 (Linux; Android 15) wv", null, null, "session=abc; lang=fa")
              .headers);
    }

    @Test
    public void noCookiesNoCookieHeader() {
      assertEquals(
          Map.of("User-Agent", "UA"), DownloadPlan.of(SITE + "/a", "UA", null, null, null).headers);
      assertEquals(Map.of("User-Agent", "UA"), DownloadPlan.of(SITE + "/a", "UA", null, null, " ").headers);
    }

    @Test
    public void aValueThatWouldBreakTheLineIsNotSent() {
      assertEquals(
          Map.of("Cookie", "a=1"),
          DownloadPlan.of(SITE + "/a", "UA\r\nX-Evil: 1", null, null, "a=1").headers);
    }
  }

  public static class Destinations {
    @Test
    public void sharedDownloadsFromAndroid10OrWithThePermission() {
      assertEquals(DownloadPlan.Destination.PUBLIC_DOWNLOADS, DownloadPlan.destination(29, false));
      assertEquals(DownloadPlan.Destination.PUBLIC_DOWNLOADS, DownloadPlan.destination(36, false));
      assertEquals(DownloadPlan.Destination.PUBLIC_DOWNLOADS, DownloadPlan.destination(28, true));
    }

    @Test
    public void theAppsOwnFolderBelowAndroid10WithoutIt() {
      assertEquals(DownloadPlan.Destination.APP_DOWNLOADS, DownloadPlan.destination(28, false));
      assertEquals(DownloadPlan.Destination.APP_DOWNLOADS, DownloadPlan.destination(24, false));
    }
  }
}
