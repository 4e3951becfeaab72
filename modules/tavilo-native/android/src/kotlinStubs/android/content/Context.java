// Mirrors https://developer.android.com/reference/android/content/Context: the members the
// module calls, with the reference's signatures (getSystemService may answer null;
// checkSelfPermission from API 23; the content resolver and the app's folders). The stub
// answers from stubcontrol.Downloads and stubcontrol.PageFileStore.
package android.content;

public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";

  public abstract Object getSystemService(String name);

  public abstract int checkSelfPermission(String permission);

  // Abstract there; answered by stubcontrol.PageFileStore here, so contexts that never
  // store files need not say.
  public ContentResolver getContentResolver() {
    return stubcontrol.PageFileStore.resolver;
  }

  public java.io.File getCacheDir() {
    return stubcontrol.PageFileStore.cache;
  }

  /** May answer null (storage not mounted). */
  public java.io.File getExternalFilesDir(String type) {
    return new java.io.File(stubcontrol.PageFileStore.appFiles, type);
  }
}
