// Mirrors https://developer.android.com/reference/android/net/Uri: parse and getScheme
// (the scheme as written, case kept; null without one), which DownloadManager.Request checks.
package android.net;

public abstract class Uri {
  public static Uri parse(String uriString) {
    return new Uri() {
      @Override
      public String getScheme() {
        int colon = uriString.indexOf(':');
        int slash = uriString.indexOf('/');
        return colon <= 0 || (slash >= 0 && slash < colon) ? null : uriString.substring(0, colon);
      }

      @Override
      public String toString() {
        return uriString;
      }
    };
  }

  public abstract String getScheme();
}
