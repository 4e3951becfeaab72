// Mirrors https://developer.android.com/reference/android/webkit/HttpAuthHandler: only the type.
package android.webkit;

public class HttpAuthHandler {
  private HttpAuthHandler() {}
}
