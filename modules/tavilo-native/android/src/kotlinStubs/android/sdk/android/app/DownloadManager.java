// Mirrors https://developer.android.com/reference/android/app/DownloadManager: the one member
// the module calls, addCompletedDownload (the seven-argument form, deprecated in API 29),
// with the reference's signature. The stub records the call in stubcontrol.Downloads.
package android.app;

public class DownloadManager {
  @Deprecated
  public long addCompletedDownload(
      String title,
      String description,
      boolean isMediaScannerScannable,
      String mimeType,
      String path,
      long length,
      boolean showNotification) {
    stubcontrol.Downloads.completed.add(path);
    return stubcontrol.Downloads.completed.size();
  }
}
