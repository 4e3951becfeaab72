package app.tavilo.gestures;

/**
 * What the activity's launch intent says about how the app was opened. Android keeps the
 * intent a task was first started with, link and all, and hands it again when the user
 * brings the task back from Recents after the system killed the process; only this flag
 * tells such a return from a new tap on the link.
 */
public final class LaunchFlags {
  /** android.content.Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY (API 1). */
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

  private LaunchFlags() {}

  /** True when the launch came from Recents, so its link (if any) is an old one. */
  public static boolean fromHistory(int intentFlags) {
    return (intentFlags & FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
  }
}
