// Mirrors https://developer.android.com/reference/android/content/Context: the members the
// module calls, with the reference's signatures (getSystemService may answer null;
// checkSelfPermission from API 23). The stub answers from stubcontrol.Downloads.
package android.content;

public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";

  public abstract Object getSystemService(String name);

  public abstract int checkSelfPermission(String permission);
}
