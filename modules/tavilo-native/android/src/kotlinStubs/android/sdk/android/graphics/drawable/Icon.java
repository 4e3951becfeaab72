// Mirrors https://developer.android.com/reference/android/graphics/drawable/Icon (API 23):
// createWithResource, an icon from a resource id. The stub keeps the id.
package android.graphics.drawable;

import android.content.Context;

public final class Icon {
  public final int resource;

  private Icon(int resource) {
    this.resource = resource;
  }

  public static Icon createWithResource(Context context, int resId) {
    return new Icon(resId);
  }
}
