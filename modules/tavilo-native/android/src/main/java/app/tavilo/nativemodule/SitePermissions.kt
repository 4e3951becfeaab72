package app.tavilo.nativemodule

import android.Manifest
import android.app.Activity
import android.content.Intent
import android.content.pm.PackageManager
import android.graphics.Bitmap
import android.net.Uri
import android.os.Build
import android.os.Message
import android.view.View
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView
import app.tavilo.permissions.SitePermissionGate
import app.tavilo.permissions.SitePermissionRule
import com.facebook.react.modules.core.PermissionAwareActivity
import java.util.function.Predicate

private const val PERMISSION_REQUEST_CODE = 0x7a1

/**
 * react-native-webview's chrome client grants the camera, the microphone and the location to
 * any origin that asks, once the app holds the permission. This one answers those requests
 * itself (SitePermissionRule decides, SitePermissionGate asks the system) and hands every
 * other call to the library's client, which keeps the file chooser, new windows, progress
 * and full-screen video.
 */
internal class SitePermissionsClient(
  val inner: WebChromeClient,
  private val webView: WebView,
  private val rule: SitePermissionRule,
  private val gate: SitePermissionGate,
) : WebChromeClient() {
  private val waiting = mutableMapOf<PermissionRequest, SitePermissionGate.Answer>()

  override fun onPermissionRequest(request: PermissionRequest) {
    // The main frame's address, as the web view has it; the request names the asking frame.
    val features = rule.media(request.origin?.toString(), webView.url, request.resources)
    val answer = SitePermissionGate.answer(
      { granted ->
        waiting.remove(request)
        request.grant(SitePermissionRule.resources(granted))
      },
      {
        waiting.remove(request)
        request.deny()
      },
    )
    waiting[request] = answer
    gate.request(features, answer)
  }

  override fun onPermissionRequestCanceled(request: PermissionRequest) {
    waiting.remove(request)?.let(gate::cancel)
  }

  override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
    if (callback == null) return
    val features = if (rule.location(origin, webView.url)) {
      java.util.EnumSet.of(SitePermissionRule.Feature.LOCATION)
    } else {
      null
    }
    // Not retained: each page asks again, and a refusal stays a refusal for this page only.
    gate.request(
      features,
      SitePermissionGate.answer({ callback.invoke(origin, true, false) }, { callback.invoke(origin, false, false) }),
    )
  }

  // Everything else is the library's.
  override fun onCreateWindow(view: WebView?, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message?) =
    inner.onCreateWindow(view, isDialog, isUserGesture, resultMsg)

  override fun onCloseWindow(window: WebView?) = inner.onCloseWindow(window)

  override fun onConsoleMessage(consoleMessage: ConsoleMessage?) = inner.onConsoleMessage(consoleMessage)

  override fun onProgressChanged(view: WebView?, newProgress: Int) = inner.onProgressChanged(view, newProgress)

  override fun onReceivedTitle(view: WebView?, title: String?) = inner.onReceivedTitle(view, title)

  override fun onShowFileChooser(
    webView: WebView?,
    filePathCallback: ValueCallback<Array<Uri>>?,
    fileChooserParams: FileChooserParams?,
  ): Boolean {
    if (!rule.has(SitePermissionRule.Feature.CAMERA)) {
      return inner.onShowFileChooser(webView, filePathCallback, fileChooserParams)
    }
    // With CAMERA declared but not held, the library leaves the camera out of the chooser
    // (RNCWebViewModuleImpl.needsCameraPermission), and for a capture input, whose chooser is
    // the camera alone, it opens nothing and never answers the page, whose file inputs then
    // stay shut. So the camera is asked for first; refused, a capture input gets the plain
    // picker. Whatever happens, the page gets its answer.
    val open = { cameraHeld: Boolean ->
      val params = if (!cameraHeld && fileChooserParams?.isCaptureEnabled == true) {
        PickerOnly(fileChooserParams)
      } else {
        fileChooserParams
      }
      val opened = runCatching { inner.onShowFileChooser(webView, filePathCallback, params) }.getOrDefault(false)
      if (!opened) filePathCallback?.onReceiveValue(null)
    }
    gate.request(
      java.util.EnumSet.of(SitePermissionRule.Feature.CAMERA),
      SitePermissionGate.answer({ open(true) }, { open(false) }),
    )
    return true
  }

  override fun onShowCustomView(view: View?, callback: CustomViewCallback?) = inner.onShowCustomView(view, callback)

  override fun onHideCustomView() = inner.onHideCustomView()

  override fun getDefaultVideoPoster(): Bitmap? = inner.defaultVideoPoster
}

/** A page's chooser without its wish for a live capture: the library opens its plain picker. */
private class PickerOnly(private val asked: WebChromeClient.FileChooserParams) : WebChromeClient.FileChooserParams() {
  override fun getMode(): Int = asked.mode

  override fun getAcceptTypes(): Array<String> = asked.acceptTypes

  override fun isCaptureEnabled(): Boolean = false

  override fun getTitle(): CharSequence? = asked.title

  override fun getFilenameHint(): String? = asked.filenameHint

  override fun createIntent(): Intent = asked.createIntent()
}

/**
 * The app's permissions and the system's dialog, through React Native's activity, whose one
 * listener the gate shares with every other caller: ours answers only for our request code,
 * and the gate only for the permissions it asked.
 */
internal class ActivityPermissions(private val activity: () -> Activity?) : SitePermissionGate.Platform {
  override fun granted(): Set<String> {
    val current = activity() ?: return emptySet()
    return CANDIDATES.filter { current.checkSelfPermission(it) == PackageManager.PERMISSION_GRANTED }.toSet()
  }

  override fun ask(permissions: List<String>, result: Predicate<Array<String>>): Boolean {
    val current = activity() as? PermissionAwareActivity ?: return false
    current.requestPermissions(permissions.toTypedArray(), PERMISSION_REQUEST_CODE) { code, asked, _ ->
      code == PERMISSION_REQUEST_CODE && result.test(asked)
    }
    return true
  }

  override fun later(task: Runnable) = mainThread.execute(task)

  private companion object {
    val CANDIDATES =
      SitePermissionRule.androidPermissions(java.util.EnumSet.allOf(SitePermissionRule.Feature::class.java)) +
        Manifest.permission.WRITE_EXTERNAL_STORAGE
  }
}

/**
 * The library's own client, read where the library keeps it (RNCWebView overrides the getter,
 * which the platform's WebView has only from Android 8).
 */
private fun chromeClientOf(webView: WebView): WebChromeClient? =
  if (Build.VERSION.SDK_INT >= 26) {
    webView.webChromeClient
  } else {
    runCatching { webView.javaClass.getMethod("getWebChromeClient").invoke(webView) as? WebChromeClient }.getOrNull()
  }

/**
 * Puts the site's permission rule between the web view and the library's chrome client; true
 * once it is there (also when it already was). JavaScript calls it at every page start, so a
 * chrome client the library made afresh (it does when allowsFullscreenVideo or onOpenWindow
 * change, which the app never lets happen: webView.tsx) is guarded again there. Location is
 * switched on only now, behind the rule, and only for a build with the word.
 */
internal fun guardSitePermissions(webView: WebView, rule: SitePermissionRule, gate: SitePermissionGate): Boolean {
  val current = chromeClientOf(webView) ?: return false
  if (current !is SitePermissionsClient) {
    webView.webChromeClient = SitePermissionsClient(current, webView, rule, gate)
  }
  if (rule.has(SitePermissionRule.Feature.LOCATION)) webView.settings.setGeolocationEnabled(true)
  return true
}
