// Mirrors https://developer.android.com/reference/android/graphics/Bitmap: only the type,
// which WebViewClient.onPageStarted takes and WebChromeClient.getDefaultVideoPoster returns.
package android.graphics;

public final class Bitmap {}
