package app.tavilo.downloads;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.UUID;

/**
 * A plain folder: the shared Downloads folder below Android 10 (with the storage permission),
 * the app's own Downloads folder without it, a temporary folder in tests. The bytes go to a
 * hidden temporary file first, so a file under its real name is always whole; a clash gets
 * " (1)", " (2)"… before the extension, as the download manager names them.
 */
public final class FolderTarget implements DownloadTarget {
  static final int MAX_CLASHES = 1000;
  static final String PENDING_PREFIX = ".pending-";
  /** A temporary file this old is from a download the system ended with the app's process. */
  static final long STALE_MS = 24L * 60 * 60 * 1000;

  private final File folder;

  public FolderTarget(File folder) {
    this.folder = folder;
  }

  @Override
  public Saving open(String fileName, String mimeType) throws IOException {
    if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no folder " + folder);
    removeStale(System.currentTimeMillis());
    File temporary = new File(folder, PENDING_PREFIX + UUID.randomUUID());
    FileOutputStream output = new FileOutputStream(temporary);
    return new Saving() {
      @Override
      public OutputStream output() {
        return output;
      }

      @Override
      public String commit() throws IOException {
        output.close();
        File target = reserve(fileName);
        if (!temporary.renameTo(target)) {
          target.delete();
          throw new IOException("cannot name " + target);
        }
        return target.getPath();
      }

      @Override
      public void abandon() {
        try {
          output.close();
        } catch (IOException ignored) {
          // Closing is only to let the file go.
        }
        temporary.delete();
      }
    };
  }

  void removeStale(long now) {
    File[] left = folder.listFiles((dir, name) -> name.startsWith(PENDING_PREFIX));
    if (left == null) return;
    for (File file : left) {
      if (now - file.lastModified() > STALE_MS) file.delete();
    }
  }

  /** Claims the first free name atomically, so two downloads of one name never share a file. */
  private File reserve(String fileName) throws IOException {
    int dot = fileName.lastIndexOf('.');
    String stem = dot > 0 ? fileName.substring(0, dot) : fileName;
    String extension = dot > 0 ? fileName.substring(dot) : "";
    for (int n = 0; n < MAX_CLASHES; n++) {
      File candidate = new File(folder, n == 0 ? fileName : stem + " (" + n + ")" + extension);
      if (candidate.createNewFile()) return candidate;
    }
    throw new IOException("no free name for " + fileName);
  }
}
