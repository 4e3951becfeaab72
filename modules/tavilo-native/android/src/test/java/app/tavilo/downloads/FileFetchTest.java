package app.tavilo.downloads;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.Comparator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicBoolean;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * The fetch against two HTTP servers on two loopback addresses, the site (127.0.0.1) and
 * another host (127.0.0.2, a CDN say), with a cookie store double that holds cookies per host.
 */
@RunWith(Enclosed.class)
public class FileFetchTest {
  static final String SITE = "127.0.0.1";
  static final String OTHER = "127.0.0.2";

  /** The web view's store, by host; cookies a hop sets are added to it. */
  static final class Store implements FileFetch.Cookies {
    final Map<String, String> byHost = new LinkedHashMap<>();
    final List<String> received = new ArrayList<>();

    @Override
    public String forUrl(String url) {
      return byHost.get(URI.create(url).getHost());
    }

    @Override
    public void received(String url, List<String> setCookies) {
      String host = URI.create(url).getHost();
      for (String line : setCookies) {
        received.add(host + " " + line);
        String pair = line.split(";", 2)[0].trim();
        byHost.merge(host, pair, (had, added) -> had + "; " + added);
      }
    }
  }

  static final class Named implements FileFetch.Listener {
    String name;
    long total;
    volatile boolean cancel;

    @Override
    public void named(String fileName, long total) {
      name = fileName;
      this.total = total;
    }

    @Override
    public void written(long bytes, long total) {}

    @Override
    public boolean cancelled() {
      return cancel;
    }
  }

  abstract static class TwoHosts {
    HttpFixture site;
    HttpFixture other;
    Store store;
    File folder;
    Named listener;
    /** Released when the test ends: a server that holds its answer lets go then. */
    final java.util.concurrent.CountDownLatch over = new java.util.concurrent.CountDownLatch(1);

    void holdUntilOver() {
      try {
        over.await(10, java.util.concurrent.TimeUnit.SECONDS);
      } catch (InterruptedException stop) {
        Thread.currentThread().interrupt();
      }
    }

    @Before
    public void start() throws IOException {
      site = new HttpFixture(SITE);
      other = new HttpFixture(OTHER);
      store = new Store();
      store.byHost.put(SITE, "session=s3cr3t");
      store.byHost.put(OTHER, "cdn=c2");
      folder = Files.createTempDirectory("downloads").toFile();
      listener = new Named();
    }

    @After
    public void stop() throws IOException {
      over.countDown();
      site.close();
      other.close();
      try (var files = Files.walk(folder.toPath())) {
        files.sorted(Comparator.reverseOrder()).map(java.nio.file.Path::toFile).forEach(File::delete);
      }
    }

    FileFetch.Result fetch(String url) {
      return fetch(url, null);
    }

    FileFetch.Result fetch(String url, String disposition) {
      return FileFetch.fetch(
          new FileFetch.Request(url, "Mozilla/5.0 wv", disposition, "application/pdf"),
          store,
          new FolderTarget(folder),
          listener);
    }

    FileFetch.Result fetchFrom(String page, String url) {
      return FileFetch.fetch(
          new FileFetch.Request(url, "Mozilla/5.0 wv", null, "application/pdf", page),
          store,
          new FolderTarget(folder),
          listener);
    }

    /** With the watch's limits small enough for a test: 1 KiB in 300 ms, looked at every 20 ms. */
    FileFetch.Result fetchWatched(String url) {
      return fetchWatched(url, new FileFetch.Limits(300, 1024, 20));
    }

    FileFetch.Result fetchWatched(String url, FileFetch.Limits limits) {
      return FileFetch.fetch(
          new FileFetch.Request(url, "Mozilla/5.0 wv", null, "application/pdf"),
          store,
          new FolderTarget(folder),
          listener,
          limits);
    }

    List<String> files() {
      String[] names = folder.list();
      Arrays.sort(names);
      return Arrays.asList(names);
    }

    String read(String name) throws IOException {
      return new String(Files.readAllBytes(new File(folder, name).toPath()), StandardCharsets.UTF_8);
    }
  }

  public static class EachHopItsOwnCookies extends TwoHosts {
    @Test
    public void aRedirectToAnotherHostTakesThatHostsCookiesNotTheSites() throws IOException {
      other.file("/bucket/7", "%PDF-1.7 report", Map.of("Content-Disposition", "attachment; filename*=UTF-8''%DA%AF%D8%B2%D8%A7%D8%B1%D8%B4.pdf"));
      site.redirect("/files/7", 302, other.url("/bucket/7?sig=abc"));

      FileFetch.Result result = fetch(site.url("/files/7"));

      assertEquals(FileFetch.Outcome.SAVED, result.outcome);
      assertEquals("session=s3cr3t", site.seen.get(0).cookie);
      assertEquals("cdn=c2", other.seen.get(0).cookie);
      assertEquals("the file is asked for once on each host", List.of("/files/7"), site.paths());
      assertEquals(List.of("/bucket/7?sig=abc"), other.paths());
      assertEquals("گزارش.pdf", result.fileName);
      assertEquals(List.of("گزارش.pdf"), files());
      assertEquals("%PDF-1.7 report", read("گزارش.pdf"));
      assertEquals(new File(folder, "گزارش.pdf").getPath(), result.location);
    }

    @Test
    public void aHostTheStoreHasNoCookiesForGetsNoCookieHeader() {
      store.byHost.remove(OTHER);
      other.file("/f", "x", Map.of());
      site.redirect("/a", 307, other.url("/f"));

      assertEquals(FileFetch.Outcome.SAVED, fetch(site.url("/a")).outcome);
      assertNull(other.seen.get(0).cookie);
    }

    @Test
    public void backOnTheSiteTheSitesCookiesComeBack() {
      site.redirect("/start", 302, other.url("/sign")).file("/done", "ok", Map.of());
      other.redirect("/sign", 303, site.url("/done"));

      assertEquals(FileFetch.Outcome.SAVED, fetch(site.url("/start")).outcome);
      assertEquals("session=s3cr3t", site.seen.get(1).cookie);
      assertEquals(List.of("/start", "/done"), site.paths());
    }

    @Test
    public void cookiesAHopSetsGoToTheStoreAndTheNextHop() {
      // The site checks cookies: it sets one and sends the browser back to the same address.
      site.on(
          "/gate",
          exchange -> {
            String cookie = exchange.getRequestHeaders().getFirst("Cookie");
            if (cookie != null && cookie.contains("gate=1")) {
              HttpFixture.send(exchange, 200, "file", Map.of());
            } else {
              HttpFixture.send(exchange, 302, "", Map.of("Set-Cookie", "gate=1; Path=/; HttpOnly", "Location", "/gate"));
            }
          });

      FileFetch.Result result = fetch(site.url("/gate"));

      assertEquals(FileFetch.Outcome.SAVED, result.outcome);
      assertEquals(List.of(SITE + " gate=1; Path=/; HttpOnly"), store.received);
      assertEquals("session=s3cr3t; gate=1", site.seen.get(1).cookie);
    }

    @Test
    public void aRelativeLocationIsResolvedAgainstTheHopThatGaveIt() {
      other.redirect("/a/b", 302, "../c?x=1").file("/c", "z", Map.of());
      site.redirect("/s", 301, other.url("/a/b"));

      assertEquals(FileFetch.Outcome.SAVED, fetch(site.url("/s")).outcome);
      assertEquals(List.of("/a/b", "/c?x=1"), other.paths());
      assertEquals("cdn=c2", other.seen.get(1).cookie);
    }
  }

  public static class RedirectsThatEnd extends TwoHosts {
    @Test
    public void aRedirectToItselfIsALoopAtTheSecondAsk() {
      site.redirect("/loop", 302, "/loop");

      FileFetch.Result result = fetch(site.url("/loop"));

      assertEquals(FileFetch.Outcome.REDIRECT_LOOP, result.outcome);
      assertEquals(List.of("/loop"), site.paths());
      assertEquals(List.of(), files());
    }

    @Test
    public void aLoopAcrossTwoHostsEndsWhereItStarted() {
      site.redirect("/a", 302, other.url("/b"));
      other.redirect("/b", 302, site.url("/a"));

      assertEquals(FileFetch.Outcome.REDIRECT_LOOP, fetch(site.url("/a")).outcome);
      assertEquals(List.of("/a"), site.paths());
      assertEquals(List.of("/b"), other.paths());
    }

    @Test
    public void aChainThatNeverEndsStopsAfterTwentyRedirects() {
      site.on(
          "/r",
          exchange -> {
            int n = Integer.parseInt(exchange.getRequestURI().getQuery());
            HttpFixture.send(exchange, 302, "", Map.of("Location", "/r?" + (n + 1)));
          });

      FileFetch.Result result = fetch(site.url("/r?0"));

      assertEquals(FileFetch.Outcome.TOO_MANY_REDIRECTS, result.outcome);
      assertEquals(FileFetch.MAX_REDIRECTS + 1, site.seen.size());
      assertEquals(List.of(), files());
    }

    @Test
    public void anErrorAnswerSavesNothing() {
      site.redirect("/gone", 302, other.url("/missing"));

      FileFetch.Result result = fetch(site.url("/gone"));

      assertEquals(FileFetch.Outcome.HTTP_ERROR, result.outcome);
      assertEquals(404, result.status);
      assertEquals(List.of(), files());
    }

    @Test
    public void aRedirectWithoutLocationIsAnError() {
      site.on("/bare", exchange -> HttpFixture.send(exchange, 302, "", Map.of()));

      assertEquals(FileFetch.Outcome.HTTP_ERROR, fetch(site.url("/bare")).outcome);
    }

    @Test
    public void aBodyCutShortLeavesNoFile() {
      site.on(
          "/cut",
          exchange -> {
            exchange.sendResponseHeaders(200, 1_000_000);
            OutputStream out = exchange.getResponseBody();
            out.write(new byte[1000]);
            out.flush();
            // Closing the exchange here ends the connection with 999 000 bytes missing.
          });

      FileFetch.Result result = fetch(site.url("/cut"));

      assertEquals(FileFetch.Outcome.NETWORK_ERROR, result.outcome);
      assertEquals(List.of(), files());
    }

    @Test
    public void cancelledMidwayLeavesNoFile() {
      site.file("/big", "x".repeat(300_000), Map.of());
      listener.cancel = true;

      assertEquals(FileFetch.Outcome.CANCELLED, fetch(site.url("/big")).outcome);
      assertEquals(List.of(), files());
    }

    @Test
    public void nothingListens() throws IOException {
      String url = site.url("/x");
      site.close();

      assertEquals(FileFetch.Outcome.NETWORK_ERROR, fetch(url).outcome);
    }
  }

  /** A redirect to a scheme the fetch cannot follow ends it, with no further request. */
  @RunWith(Parameterized.class)
  public static class OtherSchemes extends TwoHosts {
    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
      return Arrays.asList(
          new Object[][] {
            {"intent://scan/#Intent;scheme=zxing;package=com.example;end"},
            {"market://details?id=com.example"},
            {"javascript:alert(document.cookie)"},
            {"data:application/pdf;base64,JVBERi0="},
            {"file:///sdcard/Download/a.pdf"},
            {"ftp://127.0.0.2/a.pdf"},
            {"blob:http://127.0.0.1/0b9c"},
            {"tel:+98211234567"},
          });
    }

    final String location;

    public OtherSchemes(String location) {
      this.location = location;
    }

    @Test
    public void endsCleanly() {
      site.redirect("/f", 302, location);

      FileFetch.Result result = fetch(site.url("/f"));

      assertEquals(FileFetch.Outcome.UNSUPPORTED_REDIRECT, result.outcome);
      assertEquals(List.of("/f"), site.paths());
      assertEquals(List.of(), other.paths());
      assertEquals(List.of(), files());
    }
  }

  /** Each hop asks as the web view would have asked. */
  public static class AsTheWebViewAsks extends TwoHosts {
    @Test
    public void everyHopAsksForTheBodyAsItIs() {
      site.redirect("/a", 302, other.url("/f"));
      other.file("/f", "12345", Map.of());

      assertEquals(FileFetch.Outcome.SAVED, fetch(site.url("/a")).outcome);
      assertEquals("identity", site.seen.get(0).header("Accept-Encoding"));
      assertEquals("identity", other.seen.get(0).header("Accept-Encoding"));
      assertEquals("so the length is known, and the progress with it", 5, listener.total);
    }

    @Test
    public void theRefererIsThePageToItsOwnOriginAndItsOriginElsewhere() {
      site.redirect("/files/7", 302, other.url("/bucket/7"));
      other.file("/bucket/7", "x", Map.of());

      fetchFrom(site.url("/reports/may?tab=2#list"), site.url("/files/7"));

      assertEquals(site.url("/reports/may?tab=2"), site.seen.get(0).header("Referer"));
      assertEquals("http://" + SITE + ":" + port(site) + "/", other.seen.get(0).header("Referer"));
      assertEquals("Mozilla/5.0 wv", other.seen.get(0).header("User-Agent"));
    }

    @Test
    public void noPageNoReferer() {
      site.file("/f", "x", Map.of());

      fetch(site.url("/f"));

      assertNull(site.seen.get(0).header("Referer"));
    }

    @Test
    public void aServerThatCompressesAnywayStillGivesTheFile() throws IOException {
      byte[] text = "فایل".repeat(1000).getBytes(StandardCharsets.UTF_8);
      site.on(
          "/z.txt",
          exchange -> {
            java.io.ByteArrayOutputStream packed = new java.io.ByteArrayOutputStream();
            try (java.util.zip.GZIPOutputStream gzip = new java.util.zip.GZIPOutputStream(packed)) {
              gzip.write(text);
            }
            exchange.getResponseHeaders().add("Content-Encoding", "gzip");
            exchange.sendResponseHeaders(200, packed.size());
            try (OutputStream out = exchange.getResponseBody()) {
              packed.writeTo(out);
            }
          });

      assertEquals(FileFetch.Outcome.SAVED, fetch(site.url("/z.txt")).outcome);
      assertArrayEquals(text, Files.readAllBytes(new File(folder, "z.txt").toPath()));
      assertEquals("the compressed length says nothing of the file", -1, listener.total);
    }

    private static int port(HttpFixture fixture) {
      return URI.create(fixture.url("/")).getPort();
    }
  }

  /** An answer with no content is no file, whatever else it says. */
  @RunWith(Parameterized.class)
  public static class EmptyAnswers extends TwoHosts {
    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
      return Arrays.asList(new Object[][] {{204}, {205}});
    }

    final int status;

    public EmptyAnswers(int status) {
      this.status = status;
    }

    @Test
    public void failsAndSavesNothing() {
      site.on(
          "/f",
          exchange -> HttpFixture.send(exchange, status, "", Map.of("Content-Disposition", "attachment; filename=r.pdf")));

      FileFetch.Result result = fetch(site.url("/f"));

      assertEquals(FileFetch.Outcome.HTTP_ERROR, result.outcome);
      assertEquals(status, result.status);
      assertEquals(List.of(), files());
    }
  }

  /** The watch: a fetch the user cancels, or one the server starves, ends without a file. */
  public static class Stops extends TwoHosts {
    @Test
    public void aTrickleThatNeverTripsAReadTimeoutStalls() {
      site.on(
          "/slow",
          exchange -> {
            exchange.sendResponseHeaders(200, 100_000);
            OutputStream out = exchange.getResponseBody();
            try {
              for (int i = 0; i < 200; i++) {
                out.write('x');
                out.flush();
                Thread.sleep(20);
              }
              trickleEnded.set(true);
            } catch (InterruptedException | IOException gone) {
              // The fetch hung up.
            }
          });

      FileFetch.Result result = fetchWatched(site.url("/slow"));

      assertEquals(FileFetch.Outcome.STALLED, result.outcome);
      assertFalse("before the trickle ends", trickleEnded.get());
      assertEquals(List.of(), files());
    }

    @Test
    public void aServerThatNeverAnswersStallsToo() {
      site.on("/mute", exchange -> holdUntilOver());

      // STALLED comes from the watch alone, not from a read time-out.
      assertEquals(FileFetch.Outcome.STALLED, fetchWatched(site.url("/mute")).outcome);
    }

    @Test
    public void aSteadyServerIsNoStall() {
      site.on(
          "/steady",
          exchange -> {
            exchange.sendResponseHeaders(200, 20 * 2048);
            try (OutputStream out = exchange.getResponseBody()) {
              for (int i = 0; i < 20; i++) {
                out.write(new byte[2048]);
                out.flush();
                sleep(50);
              }
            }
          });

      assertEquals("a second in all, 2 KiB every 50 ms", FileFetch.Outcome.SAVED, fetchWatched(site.url("/steady")).outcome);
    }

    @Test
    public void aCancelEndsTheFetchAtTheNextBytes() {
      site.on(
          "/slow",
          exchange -> {
            exchange.sendResponseHeaders(200, 1_000_000);
            OutputStream out = exchange.getResponseBody();
            for (int i = 0; i < 250; i++) {
              out.write(new byte[64]);
              out.flush();
              sleep(20);
            }
            trickleEnded.set(true);
          });
      cancelAfter(200);

      FileFetch.Result result = fetchWatched(site.url("/slow"), ONLY_A_CANCEL_STOPS);

      assertEquals(FileFetch.Outcome.CANCELLED, result.outcome);
      assertFalse("long before the body ends", trickleEnded.get());
      assertEquals(List.of(), files());
    }

    @Test
    public void aCancelBeforeTheAnswerEndsTheWait() {
      site.on("/mute", exchange -> holdUntilOver());
      cancelAfter(200);

      FileFetch.Result result = fetchWatched(site.url("/mute"), ONLY_A_CANCEL_STOPS);

      assertEquals(FileFetch.Outcome.CANCELLED, result.outcome);
    }

    /** Set by a trickling server once it has sent its whole body. */
    final AtomicBoolean trickleEnded = new AtomicBoolean();

    /** No stall within a test's time: the watch looks every 20 ms, for the cancel alone. */
    static final FileFetch.Limits ONLY_A_CANCEL_STOPS = new FileFetch.Limits(60_000, 1024, 20);

    /** The user presses cancel `ms` from now, from another thread, as the notice's button does. */
    void cancelAfter(long ms) {
      new Thread(() -> {
            sleep(ms);
            listener.cancel = true;
          })
          .start();
    }

    private static void sleep(long ms) {
      try {
        Thread.sleep(ms);
      } catch (InterruptedException stop) {
        Thread.currentThread().interrupt();
      }
    }
  }

  public static class Names extends TwoHosts {
    @Test
    public void theFinalAnswersNameWinsOverWhatTheWebViewSaw() {
      site.file("/get", "a", Map.of("Content-Disposition", "attachment; filename=\"=?UTF-8?B?2q/Ystin2LHYtC5wZGY=?=\""));

      assertEquals("گزارش.pdf", fetch(site.url("/get"), "attachment; filename=old.pdf").fileName);
      assertEquals("گزارش.pdf", listener.name);
    }

    @Test
    public void withoutOneTheWebViewsNameAndType() {
      site.file("/get", "a", Map.of("Content-Type", "application/octet-stream"));

      assertEquals("old.pdf", fetch(site.url("/get"), "attachment; filename=old.pdf").fileName);
    }

    @Test
    public void aClashGetsANumberAndBothFilesStay() throws IOException {
      site.file("/r.pdf", "first", Map.of()).file("/again/r.pdf", "second", Map.of());

      fetch(site.url("/r.pdf"));
      FileFetch.Result second = fetch(site.url("/again/r.pdf"));

      assertEquals(List.of("r (1).pdf", "r.pdf"), files());
      assertEquals("second", read("r (1).pdf"));
      assertTrue(second.location.endsWith("r (1).pdf"));
    }

    @Test
    public void aTemporaryFileLeftByAKilledDownloadGoesADayLater() throws IOException {
      File old = new File(folder, FolderTarget.PENDING_PREFIX + "old");
      File recent = new File(folder, FolderTarget.PENDING_PREFIX + "running");
      assertTrue(old.createNewFile() && recent.createNewFile());
      assertTrue(old.setLastModified(System.currentTimeMillis() - FolderTarget.STALE_MS - 60_000));
      site.file("/a.txt", "a", Map.of());

      fetch(site.url("/a.txt"));

      assertEquals(List.of(FolderTarget.PENDING_PREFIX + "running", "a.txt"), files());
    }

    @Test
    public void theBytesArriveUnchanged() throws IOException {
      byte[] bytes = new byte[256 * 1024 + 7];
      for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) (i * 31);
      site.on(
          "/bin",
          exchange -> {
            exchange.sendResponseHeaders(200, bytes.length);
            try (OutputStream out = exchange.getResponseBody()) {
              out.write(bytes);
            }
          });

      fetch(site.url("/bin"));

      assertEquals("no type, so the web view's", List.of("bin.pdf"), files());
      assertArrayEquals(bytes, Files.readAllBytes(new File(folder, "bin.pdf").toPath()));
    }
  }
}
