// Mirrors https://developer.android.com/reference/android/content/pm/PackageManager: the
// answers of Context.checkSelfPermission.
package android.content.pm;

public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int PERMISSION_DENIED = -1;
}
