// Mirrors https://developer.android.com/reference/android/webkit/WebSettings: abstract there;
// here it records setGeolocationEnabled for the JVM check.
package android.webkit;

public class WebSettings {
  public boolean geolocationEnabled;

  public void setGeolocationEnabled(boolean flag) {
    geolocationEnabled = flag;
  }
}
