package app.tavilo.downloads;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.zip.GZIPInputStream;
import java.util.zip.InflaterInputStream;

/**
 * One GET of a file the web view handed over, with redirects followed here rather than by
 * the HTTP client, so that each hop carries the cookies the web view's store holds for that
 * hop's own address and nothing else: a file link that redirects to a CDN or a storage
 * bucket does not take the site's session there. (The system's download manager re-sends
 * every header it was given on each hop, Cookie included, and cannot be told otherwise.)
 * Cookies a hop sets are handed back to the store, as a browser keeps them. Each hop also
 * carries the Referer the web view would send (Referrer) and asks for the body as it is
 * (identity: Android's HTTP stack would otherwise ask for gzip on its own and hide the
 * length). The file is requested once; the answer is written to a DownloadTarget under the
 * name the final answer gives. A watch stops a fetch that the listener cancels or that stalls
 * (less than STALL_BYTES in STALL_MS, headers included), even inside a blocked read. Blocking:
 * call it off the main thread.
 */
public final class FileFetch {
  /** Chromium's limit on redirects for one request. */
  public static final int MAX_REDIRECTS = 20;

  static final int CONNECT_TIMEOUT_MS = 30_000;
  static final int READ_TIMEOUT_MS = 60_000;

  /** When and how the watch stops a fetch. */
  static final class Limits {
    /** A fetch that gets less than stallBytes in this long (from its start or its last mark) stalled. */
    final long stallMs;
    final long stallBytes;
    /** How often the watch looks. */
    final long tickMs;

    Limits(long stallMs, long stallBytes, long tickMs) {
      this.stallMs = stallMs;
      this.stallBytes = stallBytes;
      this.tickMs = tickMs;
    }
  }

  /**
   * A server that trickles a byte now and then never trips a read time-out: less than 16 KiB
   * a minute (about 270 bytes a second, far below the slowest mobile data) is a stall.
   */
  static final Limits LIMITS = new Limits(60_000, 16 * 1024, 1_000);

  private static final ScheduledExecutorService WATCH =
      Executors.newSingleThreadScheduledExecutor(
          task -> {
            Thread thread = new Thread(task, "tavilo-download-watch");
            thread.setDaemon(true);
            return thread;
          });

  /** The web view's cookie store, as the fetch uses it. */
  public interface Cookies {
    /** The Cookie header for `url` (every cookie whose domain, path and secure flag match), or null. */
    String forUrl(String url);

    /** The Set-Cookie lines an answer from `url` carried. */
    void received(String url, List<String> setCookies);
  }

  public enum Outcome {
    SAVED,
    /** An answer outside 2xx and the redirects, or a redirect without a usable Location. */
    HTTP_ERROR,
    /** A redirect back to an address already asked with the same cookies: the answer would repeat. */
    REDIRECT_LOOP,
    TOO_MANY_REDIRECTS,
    /** A redirect to something other than http(s) (intent:, data:, ftp:…): nothing to fetch. */
    UNSUPPORTED_REDIRECT,
    NETWORK_ERROR,
    /** The server sent too little for too long (Limits). */
    STALLED,
    /** The file could not be written where it belongs. */
    WRITE_FAILED,
    CANCELLED,
  }

  public static final class Result {
    public final Outcome outcome;
    /** The name the file was saved under (or would have been), null before a final answer. */
    public final String fileName;
    /** Where the target put it; null unless SAVED. */
    public final String location;
    /** The file's type as saved, or null. */
    public final String mimeType;
    /** The last status seen, or 0. */
    public final int status;

    Result(Outcome outcome, String fileName, String location, int status) {
      this(outcome, fileName, null, location, status);
    }

    Result(Outcome outcome, String fileName, String mimeType, String location, int status) {
      this.outcome = outcome;
      this.fileName = fileName;
      this.mimeType = mimeType;
      this.location = location;
      this.status = status;
    }

    @Override
    public String toString() {
      return outcome + " " + status + " " + fileName;
    }
  }

  /** What the web view told of the download; the final answer's own headers win over these. */
  public static final class Request {
    public final String url;
    final String userAgent;
    final String contentDisposition;
    final String mimeType;
    /** The address of the page the download started from (WebView.getUrl), or null. */
    final String page;

    public Request(String url, String userAgent, String contentDisposition, String mimeType) {
      this(url, userAgent, contentDisposition, mimeType, null);
    }

    public Request(
        String url, String userAgent, String contentDisposition, String mimeType, String page) {
      this.url = url;
      this.userAgent = userAgent;
      this.contentDisposition = contentDisposition;
      this.mimeType = mimeType;
      this.page = page;
    }
  }

  /** Told the file's name once the final answer is known, before its bytes arrive. */
  public interface Listener extends StreamSaver.Progress {
    void named(String fileName, long total);
  }

  private FileFetch() {}

  public static Result fetch(Request request, Cookies cookies, DownloadTarget target, Listener listener) {
    return fetch(request, cookies, target, listener, LIMITS);
  }

  static Result fetch(
      Request request, Cookies cookies, DownloadTarget target, Listener listener, Limits limits) {
    Watch watch = new Watch(listener, limits);
    try {
      Result result = follow(request, cookies, target, watch);
      // A read the watch broke shows as a network error; it was the watch's doing.
      if (result.outcome == Outcome.NETWORK_ERROR || result.outcome == Outcome.CANCELLED) {
        Outcome stop = watch.stopped();
        if (stop != null) return new Result(stop, result.fileName, null, result.status);
      }
      return result;
    } finally {
      watch.close();
    }
  }

  private static Result follow(Request request, Cookies cookies, DownloadTarget target, Watch watch) {
    String url = request.url;
    Set<String> asked = new HashSet<>();
    int status = 0;
    for (int redirects = 0; ; redirects++) {
      if (!DownloadPlan.canHandOver(url)) return new Result(Outcome.UNSUPPORTED_REDIRECT, null, null, status);
      DownloadPlan plan =
          DownloadPlan.of(
              url, request.userAgent, null, null, cookies.forUrl(url), Referrer.of(request.page, url));
      // The same address with the same cookies gets the same answer: a loop, not progress.
      // With new cookies (a hop that set one and sent the browser back) it is a new question.
      if (!asked.add(url + "\n" + plan.headers.get("Cookie"))) {
        return new Result(Outcome.REDIRECT_LOOP, null, null, status);
      }
      if (watch.stopped() != null) return new Result(watch.stopped(), null, null, status);
      HttpURLConnection connection = null;
      try {
        connection = open(url, plan.headers);
        watch.connection = connection;
        status = connection.getResponseCode();
        List<String> setCookies = headerValues(connection.getHeaderFields(), "Set-Cookie");
        if (!setCookies.isEmpty()) cookies.received(url, setCookies);
        if (isRedirect(status)) {
          String next = resolve(url, connection.getHeaderField("Location"));
          if (next == null) return new Result(Outcome.HTTP_ERROR, null, null, status);
          if (redirects >= MAX_REDIRECTS) return new Result(Outcome.TOO_MANY_REDIRECTS, null, null, status);
          url = next;
          continue;
        }
        // No Content and Reset Content carry no file, whatever their headers say.
        if (status < 200 || status > 299 || status == 204 || status == 205) {
          return new Result(Outcome.HTTP_ERROR, null, null, status);
        }
        return save(request, url, connection, target, watch, status);
      } catch (IOException | RuntimeException network) {
        return new Result(Outcome.NETWORK_ERROR, null, null, status);
      } finally {
        watch.connection = null;
        if (connection != null) connection.disconnect();
      }
    }
  }

  private static Result save(
      Request request, String url, HttpURLConnection connection, DownloadTarget target, Watch listener, int status) {
    String disposition = connection.getHeaderField("Content-Disposition");
    String type = connection.getContentType();
    DownloadPlan plan =
        DownloadPlan.of(
            url,
            request.userAgent,
            disposition != null ? disposition : request.contentDisposition,
            type != null ? type : request.mimeType,
            null);
    long total = connection.getContentLengthLong();
    String encoding = connection.getContentEncoding();
    // Asked for identity, a server may still compress: the file is what it compressed, and
    // the length is the compressed one's.
    boolean compressed = encoding != null && !encoding.trim().equalsIgnoreCase("identity");
    if (compressed) total = -1;
    listener.named(plan.fileName, total);
    InputStream body;
    try {
      body = decoded(connection.getInputStream(), encoding);
    } catch (IOException network) {
      return new Result(Outcome.NETWORK_ERROR, plan.fileName, null, status);
    }
    try (InputStream input = body) {
      String location = StreamSaver.save(input, target, plan.fileName, plan.mimeType, total, listener);
      return new Result(Outcome.SAVED, plan.fileName, plan.mimeType, location, status);
    } catch (StreamSaver.Cancelled cancelled) {
      return new Result(Outcome.CANCELLED, plan.fileName, null, status);
    } catch (StreamSaver.WriteFailed failed) {
      return new Result(Outcome.WRITE_FAILED, plan.fileName, null, status);
    } catch (IOException | RuntimeException network) {
      return new Result(Outcome.NETWORK_ERROR, plan.fileName, null, status);
    }
  }

  private static HttpURLConnection open(String url, Map<String, String> planned) throws IOException {
    HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
    connection.setInstanceFollowRedirects(false);
    connection.setUseCaches(false);
    connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
    connection.setReadTimeout(READ_TIMEOUT_MS);
    Map<String, String> headers = new LinkedHashMap<>(planned);
    // The file as the server has it: a gzip the stack asked for on its own would hide the
    // length, and with it the progress and the check for a cut body.
    headers.put("Accept-Encoding", "identity");
    for (Map.Entry<String, String> header : headers.entrySet()) {
      connection.setRequestProperty(header.getKey(), header.getValue());
    }
    return connection;
  }

  private static InputStream decoded(InputStream body, String encoding) throws IOException {
    String name = encoding == null ? "" : encoding.trim().toLowerCase(Locale.ROOT);
    if (name.equals("gzip") || name.equals("x-gzip")) return new GZIPInputStream(body);
    if (name.equals("deflate")) return new InflaterInputStream(body);
    return body;
  }

  /**
   * Stops a fetch from outside its thread: disconnecting breaks a blocked connect or read. The
   * progress the saver reports passes through here on its way to the listener.
   */
  private static final class Watch implements Listener {
    private final Listener listener;
    private final Limits limits;
    private final ScheduledFuture<?> ticks;
    volatile HttpURLConnection connection;
    private volatile Outcome stopped;
    private volatile long markAt = System.nanoTime();
    private volatile long markBytes;

    Watch(Listener listener, Limits limits) {
      this.listener = listener;
      this.limits = limits;
      ticks = WATCH.scheduleAtFixedRate(this::look, limits.tickMs, limits.tickMs, TimeUnit.MILLISECONDS);
    }

    private void look() {
      if (stopped != null) return;
      if (listener.cancelled()) {
        stop(Outcome.CANCELLED);
      } else if (System.nanoTime() - markAt > TimeUnit.MILLISECONDS.toNanos(limits.stallMs)) {
        stop(Outcome.STALLED);
      }
    }

    private void stop(Outcome why) {
      stopped = why;
      HttpURLConnection current = connection;
      if (current != null) current.disconnect();
    }

    Outcome stopped() {
      return stopped;
    }

    void close() {
      ticks.cancel(false);
    }

    @Override
    public void named(String fileName, long total) {
      listener.named(fileName, total);
    }

    @Override
    public void written(long written, long total) {
      if (written - markBytes >= limits.stallBytes) {
        markBytes = written;
        markAt = System.nanoTime();
      }
      listener.written(written, total);
    }

    @Override
    public boolean cancelled() {
      return stopped != null || listener.cancelled();
    }
  }

  static boolean isRedirect(int status) {
    return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
  }

  /**
   * The Location against the address that gave it; null when there is none or it does not
   * parse. A scheme other than http(s) comes back as written, and the next turn ends there.
   */
  static String resolve(String base, String location) {
    if (location == null || location.trim().isEmpty()) return null;
    String trimmed = location.trim();
    String scheme = schemeOf(trimmed);
    if (scheme != null && !scheme.equals("http") && !scheme.equals("https")) return trimmed;
    try {
      URL resolved = new URL(new URL(base), trimmed);
      return resolved.toExternalForm();
    } catch (MalformedURLException unusable) {
      return null;
    }
  }

  private static String schemeOf(String url) {
    int colon = url.indexOf(':');
    if (colon <= 0) return null;
    String scheme = url.substring(0, colon);
    return scheme.matches("[A-Za-z][A-Za-z0-9+.-]*") ? scheme.toLowerCase(Locale.ROOT) : null;
  }

  private static List<String> headerValues(Map<String, List<String>> fields, String name) {
    List<String> values = new ArrayList<>();
    for (Map.Entry<String, List<String>> field : fields.entrySet()) {
      if (field.getKey() != null && field.getKey().equalsIgnoreCase(name)) values.addAll(field.getValue());
    }
    return Collections.unmodifiableList(values);
  }
}
