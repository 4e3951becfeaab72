// Mirrors https://developer.android.com/reference/android/R.drawable: the system's download
// and error status icons, and the cancel icon (resource ids; the values here are placeholders).
package android;

public final class R {
  public static final class drawable {
    public static final int ic_menu_close_clear_cancel = 0x01080038;
    public static final int stat_notify_error = 0x01080078;
    public static final int stat_sys_download = 0x01080081;
    public static final int stat_sys_download_done = 0x01080082;
  }
}
