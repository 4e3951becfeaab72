// Mirrors https://developer.android.com/reference/android/os/Build.VERSION: SDK_INT. Final
// there and read from the system at run time; here the JVM check sets it.
package android.os;

public class Build {
  public static class VERSION {
    public static int SDK_INT = 36;
  }
}
