package app.tavilo.downloads;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** Copies a stream into a target: whole and committed, or abandoned with nothing left behind. */
public final class StreamSaver {
  /** What the copy tells as it goes, and asks whether to go on. */
  public interface Progress {
    /** @param total the announced length, or -1 */
    void written(long bytes, long total);

    boolean cancelled();
  }

  public static final Progress SILENT =
      new Progress() {
        @Override
        public void written(long bytes, long total) {}

        @Override
        public boolean cancelled() {
          return false;
        }
      };

  /** Thrown when the progress asked to stop; the file is abandoned. */
  public static final class Cancelled extends IOException {
    private static final long serialVersionUID = 1L;

    Cancelled() {
      super("cancelled");
    }
  }

  /** The target could not open, write or name the file: told apart from the source failing. */
  public static final class WriteFailed extends IOException {
    private static final long serialVersionUID = 1L;

    WriteFailed(IOException cause) {
      super(cause.getMessage(), cause);
    }
  }

  private StreamSaver() {}

  /**
   * Returns where the committed file is (DownloadTarget.Saving.commit).
   *
   * @param total the announced length, or -1; a stream that ends short of it is a failure
   */
  public static String save(
      InputStream input, DownloadTarget target, String fileName, String mimeType, long total, Progress progress)
      throws IOException {
    DownloadTarget.Saving saving;
    try {
      saving = target.open(fileName, mimeType);
    } catch (IOException failed) {
      throw new WriteFailed(failed);
    }
    try {
      long bytes = 0;
      byte[] buffer = new byte[64 * 1024];
      OutputStream output = saving.output();
      for (int read; (read = input.read(buffer)) >= 0; ) {
        if (progress.cancelled()) throw new Cancelled();
        write(output, buffer, read);
        bytes += read;
        progress.written(bytes, total);
      }
      // Some HTTP clients end a body cut short as if it were whole; the length tells.
      if (total >= 0 && bytes != total) throw new IOException("got " + bytes + " of " + total + " bytes");
      try {
        output.close();
        return saving.commit();
      } catch (IOException failed) {
        throw new WriteFailed(failed);
      }
    } catch (IOException | RuntimeException failed) {
      saving.abandon();
      throw failed;
    }
  }

  private static void write(OutputStream output, byte[] buffer, int length) throws WriteFailed {
    try {
      output.write(buffer, 0, length);
    } catch (IOException full) {
      throw new WriteFailed(full);
    }
  }
}
