// Mirrors https://developer.android.com/reference/android/widget/Toast: makeText and show.
// The stub records what was shown and on which thread (stubcontrol.Downloads): a real toast
// made off a looper thread throws.
package android.widget;

import android.content.Context;

public class Toast {
  public static final int LENGTH_SHORT = 0;
  public static final int LENGTH_LONG = 1;

  private final CharSequence text;

  private Toast(CharSequence text) {
    this.text = text;
  }

  public static Toast makeText(Context context, CharSequence text, int duration) {
    return new Toast(text);
  }

  public void show() {
    stubcontrol.Downloads.toasts.add(stubcontrol.Downloads.shown(String.valueOf(text)));
  }
}
