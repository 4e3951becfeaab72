// Mirrors https://developer.android.com/reference/android/content/Intent: Intent(),
// Intent(String action) and Intent(Context, Class) (an explicit one, for a component of the
// app), setAction, setDataAndType, addFlags, setFlags and putExtra (each returns the intent),
// getAction, getFlags, getIntExtra, and the constants the module uses.
package android.content;

import android.net.Uri;
import java.util.HashMap;
import java.util.Map;

public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

  public String action;
  public Uri data;
  public String type;
  public int flags;
  /** The explicit component's class, or null. */
  public Class<?> component;
  public final Map<String, Object> extras = new HashMap<>();

  public Intent() {}

  public Intent(String action) {
    this.action = action;
  }

  public Intent(Context packageContext, Class<?> cls) {
    this.component = cls;
  }

  public Intent setAction(String action) {
    this.action = action;
    return this;
  }

  public String getAction() {
    return action;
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

  public Intent putExtra(String name, int value) {
    extras.put(name, value);
    return this;
  }

  public int getIntExtra(String name, int defaultValue) {
    Object value = extras.get(name);
    return value instanceof Integer ? (Integer) value : defaultValue;
  }
}
