// Mirrors https://developer.android.com/reference/android/graphics/Bitmap: only the type,
// which WebViewClient.onPageStarted takes.
package android.graphics;

public final class Bitmap {
  private Bitmap() {}
}
