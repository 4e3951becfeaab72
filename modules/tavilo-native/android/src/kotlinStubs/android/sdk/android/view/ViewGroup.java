// Mirrors https://developer.android.com/reference/android/view/ViewGroup: its children
// (getChildCount, getChildAt, addView), as react-native-webview's RNCWebViewWrapper holds
// its RNCWebView.
package android.view;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public abstract class ViewGroup extends View {
  private final List<View> children = new ArrayList<>();

  public ViewGroup(Context context) {
    super(context);
  }

  public int getChildCount() {
    return children.size();
  }

  public View getChildAt(int index) {
    return index >= 0 && index < children.size() ? children.get(index) : null;
  }

  public void addView(View child) {
    children.add(child);
  }
}
