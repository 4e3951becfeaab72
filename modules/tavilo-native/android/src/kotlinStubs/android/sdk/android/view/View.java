// Mirrors https://developer.android.com/reference/android/view/View: made with a Context,
// getContext(), and addOnAttachStateChangeListener with its OnAttachStateChangeListener
// (told when the view is attached to a window and detached from it). The stub keeps the
// listeners in stubcontrol.WebViewStore, where the JVM check calls them.
package android.view;

import android.content.Context;

public class View {
  public interface OnAttachStateChangeListener {
    void onViewAttachedToWindow(View v);

    void onViewDetachedFromWindow(View v);
  }

  private final Context context;

  public View(Context context) {
    this.context = context;
  }

  public final Context getContext() {
    return context;
  }

  public void addOnAttachStateChangeListener(OnAttachStateChangeListener listener) {
    stubcontrol.WebViewStore.attachListeners.computeIfAbsent(this, v -> new java.util.ArrayList<>()).add(listener);
  }
}
