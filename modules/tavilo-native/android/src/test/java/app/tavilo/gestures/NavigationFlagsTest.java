package app.tavilo.gestures;

import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class NavigationFlagsTest {
  static final String TEL = "tel:+98912";
  static final String PAGE = "https://example.com/next";

  @Test
  public void anAskGetsTheFlagsTheWebViewGaveForItsAddress() {
    NavigationFlags flags = new NavigationFlags();
    flags.record(41, TEL, true, false, 1_000);
    NavigationFlags.Flags taken = flags.take(41, TEL, 1_010);
    assertTrue(taken.hasGesture);
    assertFalse(taken.isForMainFrame);
    // Taken once: a second ask for the same address has no flags of its own.
    assertNull(flags.take(41, TEL, 1_020));
  }

  @Test
  public void asksAreMatchedByAddressOldestFirstAndPerView() {
    NavigationFlags flags = new NavigationFlags();
    // An ad frame's tel: with no gesture, then the user's tap on the same link in the page.
    flags.record(41, TEL, false, false, 1_000);
    flags.record(41, PAGE, true, true, 1_100);
    flags.record(41, TEL, true, true, 1_200);
    flags.record(42, TEL, true, true, 1_200);
    // The ask that timed out natively reaches JavaScript after the next one was recorded.
    NavigationFlags.Flags first = flags.take(41, TEL, 1_300);
    assertFalse(first.hasGesture);
    assertFalse(first.isForMainFrame);
    assertTrue(flags.take(41, TEL, 1_300).hasGesture);
    assertTrue(flags.take(41, PAGE, 1_300).isForMainFrame);
    assertNull("another address", flags.take(41, "tel:+98913", 1_300));
    assertNull("another view's entry was not taken", flags.take(7, TEL, 1_300));
    assertTrue(flags.take(42, TEL, 1_300).hasGesture);
  }

  @Test
  public void oldAndFutureEntriesAreNotTrusted() {
    NavigationFlags flags = new NavigationFlags();
    flags.record(41, TEL, true, true, 1_000);
    assertNull("older than KEEP_MS", flags.take(41, TEL, 1_000 + NavigationFlags.KEEP_MS + 1));
    flags.record(41, TEL, true, true, 5_000);
    assertNull("the clock went back", flags.take(41, TEL, 4_000));
    flags.record(41, TEL, true, true, 9_000);
    assertTrue("at KEEP_MS still kept", flags.take(41, TEL, 9_000 + NavigationFlags.KEEP_MS).hasGesture);
    assertNull(flags.take(41, null, 9_000));
  }

  @Test
  public void aFloodKeepsOnlyTheNewestEntries() {
    NavigationFlags flags = new NavigationFlags();
    for (int i = 0; i < NavigationFlags.MAX_PER_VIEW + 5; i++) {
      flags.record(41, "tel:" + i, false, false, 1_000 + i);
    }
    assertNull(flags.take(41, "tel:0", 1_100));
    assertNull(flags.take(41, "tel:4", 1_100));
    assertFalse(flags.take(41, "tel:5", 1_100).hasGesture);
    flags.forget(41);
    assertNull(flags.take(41, "tel:6", 1_100));
  }

  @Test
  public void aLaunchFromRecentsIsToldByItsFlag() {
    assertTrue(LaunchFlags.fromHistory(0x00100000));
    assertTrue(LaunchFlags.fromHistory(0x10000000 | 0x00100000));
    assertFalse(LaunchFlags.fromHistory(0x10000000));
    assertFalse(LaunchFlags.fromHistory(0));
  }
}
