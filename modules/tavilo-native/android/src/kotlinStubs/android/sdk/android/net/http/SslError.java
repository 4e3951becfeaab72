// Mirrors https://developer.android.com/reference/android/net/http/SslError: only the type,
// which WebViewClient.onReceivedSslError takes.
package android.net.http;

public class SslError {
  private SslError() {}
}
