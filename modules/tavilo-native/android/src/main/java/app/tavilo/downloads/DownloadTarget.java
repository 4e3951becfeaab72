package app.tavilo.downloads;

import java.io.IOException;
import java.io.OutputStream;

/**
 * Where a downloaded file is written: the shared Downloads folder through MediaStore, or a
 * plain folder (FolderTarget). Whatever brings the bytes (a fetch, a page's blob) writes them
 * through one of these, with StreamSaver.
 */
public interface DownloadTarget {
  /** A file being written; nobody sees it as finished before commit. */
  interface Saving {
    OutputStream output();

    /** The file is whole: it takes its name and shows in the folder. Returns where it is. */
    String commit() throws IOException;

    /** The file is not whole: whatever was written goes. Never throws. */
    void abandon();
  }

  /**
   * @param fileName a plain, safe name (DownloadPlan.fileName); the target may add " (1)"
   * @param mimeType the file's type, or null
   */
  Saving open(String fileName, String mimeType) throws IOException;
}
