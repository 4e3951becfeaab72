// Mirrors https://developer.android.com/reference/android/os/Environment: the standard
// Downloads folder name (a static String field there too).
package android.os;

public class Environment {
  public static String DIRECTORY_DOWNLOADS = "Download";
}
