package app.tavilo.downloads;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;
import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * What the app's downloads hold open outside the app while they run: an ongoing notice (which
 * the user cannot swipe away) and a pending MediaStore row (invisible, taking space). Each is
 * written down when it opens and struck when it closes, so a process that dies mid-download
 * leaves a list, and the next process removes what is on it before its own downloads begin.
 * One line an entry, "kind value"; the file is rewritten whole on each change. java.* only, so
 * the JDK tests it; any thread.
 */
public final class DownloadJournal {
  public static final String NOTICE = "notice";
  public static final String ROW = "row";

  private final File file;
  /** Left by an earlier process, not yet taken. */
  private final Set<String> stale = new LinkedHashSet<>();
  private final Set<String> open = new LinkedHashSet<>();

  public DownloadJournal(File file) {
    this.file = file;
    try {
      for (String line : Files.readAllLines(file.toPath(), StandardCharsets.UTF_8)) {
        if (line.indexOf(' ') > 0) stale.add(line);
      }
    } catch (IOException noneYet) {
      // No file: nothing was left.
    }
  }

  /**
   * The values of `kind` an earlier process left open; each is given once, then forgotten. One
   * this process has opened again since (a notice id counts from the same start in every
   * process) is this process's, not stale.
   */
  public synchronized List<String> takeStale(String kind) {
    List<String> taken = new ArrayList<>();
    String prefix = kind + " ";
    for (String entry : new ArrayList<>(stale)) {
      if (!entry.startsWith(prefix)) continue;
      stale.remove(entry);
      if (!open.contains(entry)) taken.add(entry.substring(prefix.length()));
    }
    write();
    return taken;
  }

  public synchronized void opened(String kind, String value) {
    if (open.add(entry(kind, value))) write();
  }

  public synchronized void closed(String kind, String value) {
    if (open.remove(entry(kind, value))) write();
  }

  private static String entry(String kind, String value) {
    if (kind.indexOf(' ') >= 0 || value.indexOf('\n') >= 0) throw new IllegalArgumentException(kind);
    return kind + " " + value;
  }

  /** Best effort: a journal that cannot be written only means less to clean up later. */
  private void write() {
    List<String> lines = new ArrayList<>(stale);
    lines.addAll(open);
    try {
      File parent = file.getParentFile();
      if (parent != null && !parent.isDirectory() && !parent.mkdirs()) return;
      File next = new File(file.getPath() + ".new");
      Files.write(next.toPath(), lines, StandardCharsets.UTF_8);
      Files.move(next.toPath(), file.toPath(), StandardCopyOption.REPLACE_EXISTING);
    } catch (IOException | RuntimeException unwritable) {
      // Left as it was.
    }
  }
}
