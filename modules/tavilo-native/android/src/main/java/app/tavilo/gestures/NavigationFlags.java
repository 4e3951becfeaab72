package app.tavilo.gestures;

import java.util.ArrayDeque;
import java.util.Deque;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * What Android's WebView said about each navigation it asked the app about
 * (WebResourceRequest.hasGesture and isForMainFrame), kept until the JavaScript side asks for
 * the same address. The library's client drops both flags; ours records them on the UI
 * thread just before the library's client sends the request to JavaScript, which reads them on
 * its own thread: every method is synchronized.
 *
 * <p>Per view, a short queue in the order the WebView asked: the library answers the asks in
 * that order, and an ask that timed out natively may still reach JavaScript after the next one
 * was recorded, so an entry is matched by its address, oldest first. Entries that nobody takes
 * (the library skips JavaScript while a debugger is attached) go by age and by count.
 */
public final class NavigationFlags {
  /** Far longer than the library's 250 ms wait for JavaScript; far shorter than a new tap. */
  public static final long KEEP_MS = 2_000;

  /** Per view; a page that asks more often than this in KEEP_MS loses its oldest entries. */
  public static final int MAX_PER_VIEW = 32;

  /** One navigation as the WebView described it. */
  public static final class Flags {
    public final boolean hasGesture;
    public final boolean isForMainFrame;

    Flags(boolean hasGesture, boolean isForMainFrame) {
      this.hasGesture = hasGesture;
      this.isForMainFrame = isForMainFrame;
    }
  }

  private static final class Entry {
    final String url;
    final Flags flags;
    final long atMillis;

    Entry(String url, Flags flags, long atMillis) {
      this.url = url;
      this.flags = flags;
      this.atMillis = atMillis;
    }
  }

  private final Map<Integer, Deque<Entry>> views = new HashMap<>();

  /** The WebView of view `viewTag` asks about `url`. */
  public synchronized void record(
      int viewTag, String url, boolean hasGesture, boolean isForMainFrame, long nowMillis) {
    if (url == null) return;
    Deque<Entry> entries = views.computeIfAbsent(viewTag, tag -> new ArrayDeque<>());
    dropOld(entries, nowMillis);
    while (entries.size() >= MAX_PER_VIEW) entries.removeFirst();
    entries.addLast(new Entry(url, new Flags(hasGesture, isForMainFrame), nowMillis));
  }

  /**
   * The flags of the oldest recorded ask for exactly `url` in view `viewTag`, removed so that
   * a second ask for the same address gets its own; null when there is none (an ask the
   * WebView did not route through our client, or one recorded too long ago).
   */
  public synchronized Flags take(int viewTag, String url, long nowMillis) {
    Deque<Entry> entries = views.get(viewTag);
    if (entries == null || url == null) return null;
    dropOld(entries, nowMillis);
    for (Iterator<Entry> it = entries.iterator(); it.hasNext(); ) {
      Entry entry = it.next();
      if (entry.url.equals(url)) {
        it.remove();
        return entry.flags;
      }
    }
    return null;
  }

  /** The view is gone: its entries go with it. */
  public synchronized void forget(int viewTag) {
    views.remove(viewTag);
  }

  private static void dropOld(Deque<Entry> entries, long nowMillis) {
    // A clock set back counts as old too: nothing recorded "in the future" is trusted.
    while (!entries.isEmpty()) {
      long age = nowMillis - entries.peekFirst().atMillis;
      if (age >= 0 && age <= KEEP_MS) break;
      entries.removeFirst();
    }
  }
}
