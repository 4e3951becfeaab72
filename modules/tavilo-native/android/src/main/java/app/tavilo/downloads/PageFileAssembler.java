package app.tavilo.downloads;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.function.LongSupplier;

/**
 * Puts together a file the page made itself (blob:, data:), which the page hands over in
 * numbered base64 chunks: each chunk is decoded and written to a temporary file at once, so
 * memory holds one chunk, never the file. Checks what JavaScript already checks (order, the
 * announced size, the limit), since this is where the bytes land. java.* only, so the JDK
 * tests it; the Kotlin module copies the finished file to the Downloads folder.
 */
public final class PageFileAssembler {
  /** The same limit as the app's (src/lib/pageFileLimit.ts); its reasons are given there. */
  public static final long MAX_BYTES = 20L * 1024 * 1024;
  /** Reads under way at once; the app reads one at a time, so more is a fault. */
  static final int MAX_OPEN = 4;
  /**
   * A part nothing was written to for this long is one the app gave up on without a word (its
   * abort lost with the page, say); the app's own quiet limit is 20 s. Idle parts go when a new
   * file begins, so they never hold the MAX_OPEN places for good.
   */
  static final long IDLE_MS = 60_000;
  private static final String PART = ".part";

  /** Why a file was not put together. */
  public enum Failure {
    TOO_LARGE,
    UNKNOWN_FILE,
    OUT_OF_ORDER,
    BAD_DATA,
    INCOMPLETE,
    STORAGE
  }

  public static final class PageFileException extends Exception {
    private static final long serialVersionUID = 1L;
    public final Failure failure;

    PageFileException(Failure failure) {
      super(failure.name());
      this.failure = failure;
    }
  }

  /** A whole file, ready to be copied out; the caller deletes {@code file} afterwards. */
  public static final class Finished {
    public final File file;
    public final String fileName;
    /** Null when the page gave no usable type. */
    public final String mimeType;
    public final long size;

    Finished(File file, String fileName, String mimeType, long size) {
      this.file = file;
      this.fileName = fileName;
      this.mimeType = mimeType;
      this.size = size;
    }
  }

  private static final class Part {
    final File file;
    final OutputStream out;
    final long size;
    long written;
    int nextSeq;
    long touchedAt;

    Part(File file, OutputStream out, long size, long now) {
      this.file = file;
      this.out = out;
      this.size = size;
      this.touchedAt = now;
    }
  }

  private final File folder;
  private final long maxBytes;
  private final LongSupplier clockMs;
  private final Map<String, Part> parts = new HashMap<>();

  /** {@code folder}: the app's own cache; parts a killed process left there are removed. */
  public PageFileAssembler(File folder) {
    this(folder, MAX_BYTES);
  }

  PageFileAssembler(File folder, long maxBytes) {
    this(folder, maxBytes, () -> System.nanoTime() / 1_000_000);
  }

  PageFileAssembler(File folder, long maxBytes, LongSupplier clockMs) {
    this.folder = folder;
    this.maxBytes = maxBytes;
    this.clockMs = clockMs;
    File[] left = folder.listFiles((dir, name) -> name.endsWith(PART));
    if (left != null) for (File file : left) file.delete();
  }

  /** blob: and data: addresses: files only the page can read, whatever the case of the scheme. */
  public static boolean isPageAddress(String url) {
    return url != null && url.matches("(?is)^(blob|data):.*");
  }

  public synchronized void begin(String id, long size) throws PageFileException {
    abort(id);
    if (size < 0 || size > maxBytes) throw new PageFileException(Failure.TOO_LARGE);
    long now = clockMs.getAsLong();
    dropIdle(now);
    if (parts.size() >= MAX_OPEN) throw new PageFileException(Failure.STORAGE);
    try {
      if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no folder");
      File file = File.createTempFile("page-", PART, folder);
      parts.put(id, new Part(file, new FileOutputStream(file), size, now));
    } catch (IOException e) {
      throw new PageFileException(Failure.STORAGE);
    }
  }

  public synchronized void append(String id, int seq, String base64) throws PageFileException {
    Part part = parts.get(id);
    if (part == null) throw new PageFileException(Failure.UNKNOWN_FILE);
    if (seq != part.nextSeq) throw fail(id, Failure.OUT_OF_ORDER);
    byte[] bytes;
    try {
      bytes = Base64Text.decode(base64);
    } catch (IllegalArgumentException e) {
      throw fail(id, Failure.BAD_DATA);
    }
    if (part.written + bytes.length > part.size) throw fail(id, Failure.BAD_DATA);
    try {
      part.out.write(bytes);
    } catch (IOException e) {
      throw fail(id, Failure.STORAGE);
    }
    part.written += bytes.length;
    part.nextSeq++;
    part.touchedAt = clockMs.getAsLong();
  }

  /**
   * The whole file with its name: the page's {@code download} name made safe by the same
   * rules as a server's file name, else "download", with an extension from the type.
   */
  public synchronized Finished finish(String id, String name, String mimeType)
      throws PageFileException {
    Part part = parts.get(id);
    if (part == null) throw new PageFileException(Failure.UNKNOWN_FILE);
    if (part.written != part.size) throw fail(id, Failure.INCOMPLETE);
    parts.remove(id);
    try {
      part.out.close();
    } catch (IOException e) {
      part.file.delete();
      throw new PageFileException(Failure.STORAGE);
    }
    DownloadPlan plan = DownloadPlan.of(null, null, disposition(name), mimeType, null);
    return new Finished(part.file, plan.fileName, plan.mimeType, part.size);
  }

  /** Drops a file under way; nothing when there is none. */
  public synchronized void abort(String id) {
    Part part = parts.remove(id);
    if (part != null) close(part);
  }

  synchronized int open() {
    return parts.size();
  }

  private void dropIdle(long now) {
    for (Iterator<Map.Entry<String, Part>> it = parts.entrySet().iterator(); it.hasNext(); ) {
      Part part = it.next().getValue();
      if (now - part.touchedAt <= IDLE_MS) continue;
      it.remove();
      close(part);
    }
  }

  private static void close(Part part) {
    try {
      part.out.close();
    } catch (IOException ignored) {
      // Deleted below either way.
    }
    part.file.delete();
  }

  private PageFileException fail(String id, Failure failure) {
    abort(id);
    return new PageFileException(failure);
  }

  /** The name as a filename* parameter, so DownloadPlan reads it exactly as a server's. */
  static String disposition(String name) {
    if (name == null || name.isEmpty()) return null;
    StringBuilder out = new StringBuilder("attachment; filename*=UTF-8''");
    for (byte b : name.getBytes(StandardCharsets.UTF_8)) {
      int c = b & 0xff;
      if ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || "-._~".indexOf(c) >= 0) {
        out.append((char) c);
      } else {
        out.append('%').append(Character.toUpperCase(Character.forDigit(c >> 4, 16)))
            .append(Character.toUpperCase(Character.forDigit(c & 15, 16)));
      }
    }
    return out.toString();
  }
}
