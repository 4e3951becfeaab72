// Mirrors https://developer.android.com/reference/android/view/View: made with a Context,
// and getContext().
package android.view;

import android.content.Context;

public class View {
  private final Context context;

  public View(Context context) {
    this.context = context;
  }

  public final Context getContext() {
    return context;
  }
}
