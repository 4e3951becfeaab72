// Mirrors https://developer.android.com/reference/android/webkit/WebResourceRequest (API 21):
// the address and the two flags the module reads, with the reference's signatures.
package android.webkit;

import android.net.Uri;

public interface WebResourceRequest {
  Uri getUrl();

  boolean isForMainFrame();

  boolean hasGesture();
}
