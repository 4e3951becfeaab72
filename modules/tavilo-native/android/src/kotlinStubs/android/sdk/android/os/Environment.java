// Mirrors https://developer.android.com/reference/android/os/Environment: the standard
// Downloads folder name (a static String field there too) and the shared folder of a type,
// deprecated in API 29. The stub's folder is the one the JVM check sets.
package android.os;

import java.io.File;

public class Environment {
  public static String DIRECTORY_DOWNLOADS = "Download";

  @Deprecated
  public static File getExternalStoragePublicDirectory(String type) {
    return new File(stubcontrol.Downloads.sharedStorage, type);
  }
}
