// Mirrors https://developer.android.com/reference/android/webkit/WebChromeClient: the
// methods react-native-webview's RNCWebChromeClient overrides and those the app's client
// answers, same signatures, each doing what the platform's default does (nothing, false,
// null). CustomViewCallback and FileChooserParams as types only.
package android.webkit;

import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Message;
import android.view.View;

public class WebChromeClient {
  public interface CustomViewCallback {
    void onCustomViewHidden();
  }

  public abstract static class FileChooserParams {}

  public void onProgressChanged(WebView view, int newProgress) {}

  public void onReceivedTitle(WebView view, String title) {}

  public void onShowCustomView(View view, CustomViewCallback callback) {}

  public void onHideCustomView() {}

  public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
    return false;
  }

  public void onCloseWindow(WebView window) {}

  public boolean onConsoleMessage(ConsoleMessage consoleMessage) {
    return false;
  }

  public Bitmap getDefaultVideoPoster() {
    return null;
  }

  public void onPermissionRequest(PermissionRequest request) {
    request.deny();
  }

  public void onPermissionRequestCanceled(PermissionRequest request) {}

  public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {}

  public void onGeolocationPermissionsHidePrompt() {}

  public boolean onShowFileChooser(
      WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
    return false;
  }
}
