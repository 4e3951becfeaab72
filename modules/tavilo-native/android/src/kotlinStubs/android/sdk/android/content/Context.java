// Mirrors https://developer.android.com/reference/android/content/Context: the members the
// module calls, with the reference's signatures (getSystemService may answer null;
// checkSelfPermission from API 23; getExternalFilesDir null when storage is not mounted;
// getCacheDir, the app's private cache; getNoBackupFilesDir, its private files that no backup
// takes).
// The stub answers from stubcontrol.Downloads.
package android.content;

import java.io.File;

public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";
  public static final String NOTIFICATION_SERVICE = "notification";

  public abstract Object getSystemService(String name);

  public abstract int checkSelfPermission(String permission);

  public abstract Context getApplicationContext();

  public abstract ContentResolver getContentResolver();

  public abstract File getExternalFilesDir(String type);

  /**
   * Abstract there; here every context answers the same folder under the check's storage,
   * so the contexts the checks make need not say.
   */
  public File getCacheDir() {
    return new File(stubcontrol.Downloads.sharedStorage, "data/app.tavilo/cache");
  }

  public File getNoBackupFilesDir() {
    return new File(stubcontrol.Downloads.sharedStorage, "data/app.tavilo/no_backup");
  }
}
