// Mirrors https://developer.android.com/reference/android/os/Environment: the standard
// Downloads folder name (a static String field there too) and the shared folder below 29.
package android.os;

public class Environment {
  public static String DIRECTORY_DOWNLOADS = "Download";

  /** Deprecated from API 29, where MediaStore takes its place; the module uses it below. */
  public static java.io.File getExternalStoragePublicDirectory(String type) {
    return new java.io.File(stubcontrol.PageFileStore.appFiles, "public-" + type);
  }
}
