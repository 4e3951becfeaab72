// Mirrors https://developer.android.com/reference/android/provider/MediaStore: the Downloads
// collection (API 29) and the columns the module sets (IS_PENDING and RELATIVE_PATH from 29).
package android.provider;

import android.net.Uri;

public final class MediaStore {
  public static final class Downloads {
    public static final Uri EXTERNAL_CONTENT_URI =
        Uri.parse("content://media/external/downloads");
  }

  public interface MediaColumns {
    String DISPLAY_NAME = "_display_name";
    String MIME_TYPE = "mime_type";
    String IS_PENDING = "is_pending";
    String RELATIVE_PATH = "relative_path";
  }
}
