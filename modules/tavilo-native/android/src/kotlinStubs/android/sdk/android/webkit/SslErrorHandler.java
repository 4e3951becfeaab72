// Mirrors https://developer.android.com/reference/android/webkit/SslErrorHandler: only the type.
package android.webkit;

public class SslErrorHandler {
  private SslErrorHandler() {}
}
