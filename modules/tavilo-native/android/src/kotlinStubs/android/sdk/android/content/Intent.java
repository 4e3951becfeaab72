// Mirrors https://developer.android.com/reference/android/content/Intent: Intent() and
// Intent(String action), setDataAndType, addFlags and setFlags (each returns the intent),
// getFlags, and the constants the module uses.
package android.content;

import android.net.Uri;

public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

  public final String action;
  public Uri data;
  public String type;
  public int flags;

  public Intent() {
    this.action = null;
  }

  public Intent(String action) {
    this.action = action;
  }

  public Intent setDataAndType(Uri data, String type) {
    this.data = data;
    this.type = type;
    return this;
  }

  public Intent addFlags(int flags) {
    this.flags |= flags;
    return this;
  }

  public Intent setFlags(int flags) {
    this.flags = flags;
    return this;
  }

  public int getFlags() {
    return flags;
  }
}
