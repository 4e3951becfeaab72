// Mirrors https://developer.android.com/reference/android/webkit/HttpAuthHandler (and
// frameworks/base core/java/android/webkit/HttpAuthHandler.java): the three public methods
// with the framework's own bodies. Its constructor is @hide there (WebView makes every
// handler); public here so the JVM check can make one. Not a Handler here: nothing uses that.
package android.webkit;

public class HttpAuthHandler {
  public HttpAuthHandler() {}

  public boolean useHttpAuthUsernamePassword() {
    return false;
  }

  public void cancel() {}

  public void proceed(String username, String password) {}
}
