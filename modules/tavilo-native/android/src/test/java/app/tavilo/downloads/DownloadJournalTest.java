package app.tavilo.downloads;

import static org.junit.Assert.assertEquals;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.List;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** A process that died mid-download leaves a list; the next one takes it, once. */
public class DownloadJournalTest {
  File folder;
  File file;

  @Before
  public void setUp() throws IOException {
    folder = Files.createTempDirectory("journal").toFile();
    file = new File(folder, "downloads/journal");
  }

  @After
  public void tearDown() {
    for (File f : new File(folder, "downloads").listFiles()) f.delete();
    new File(folder, "downloads").delete();
    folder.delete();
  }

  @Test
  public void whatADeadProcessLeftOpenIsTheNextOnesToCleanOnce() {
    DownloadJournal died = new DownloadJournal(file);
    died.opened(DownloadJournal.NOTICE, "31233");
    died.opened(DownloadJournal.ROW, "content://media/external/downloads/12");
    died.opened(DownloadJournal.NOTICE, "31234");
    died.closed(DownloadJournal.NOTICE, "31234");

    DownloadJournal next = new DownloadJournal(file);
    assertEquals(List.of("31233"), next.takeStale(DownloadJournal.NOTICE));
    assertEquals(List.of("content://media/external/downloads/12"), next.takeStale(DownloadJournal.ROW));
    assertEquals(List.of(), next.takeStale(DownloadJournal.NOTICE));
    // A third process finds only what the second left open.
    next.opened(DownloadJournal.ROW, "content://media/external/downloads/13");
    DownloadJournal third = new DownloadJournal(file);
    assertEquals(List.of(), third.takeStale(DownloadJournal.NOTICE));
    assertEquals(List.of("content://media/external/downloads/13"), third.takeStale(DownloadJournal.ROW));
  }

  @Test
  public void anIdThisProcessUsesAgainIsItsOwn() {
    new DownloadJournal(file).opened(DownloadJournal.NOTICE, "31233");
    DownloadJournal next = new DownloadJournal(file);
    // Notice ids count from the same start in every process.
    next.opened(DownloadJournal.NOTICE, "31233");
    assertEquals(List.of(), next.takeStale(DownloadJournal.NOTICE));
  }

  @Test
  public void aFirstStartHasNothingStale() {
    assertEquals(List.of(), new DownloadJournal(file).takeStale(DownloadJournal.ROW));
  }

  @Test
  public void downloadsThatEndedLeaveNothing() {
    DownloadJournal journal = new DownloadJournal(file);
    journal.opened(DownloadJournal.ROW, "content://media/external/downloads/3");
    journal.closed(DownloadJournal.ROW, "content://media/external/downloads/3");
    assertEquals(List.of(), new DownloadJournal(file).takeStale(DownloadJournal.ROW));
  }
}
