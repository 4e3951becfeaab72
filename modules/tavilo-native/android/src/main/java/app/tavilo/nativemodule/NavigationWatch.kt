package app.tavilo.nativemodule

import android.graphics.Bitmap
import android.net.http.SslError
import android.os.Build
import android.view.View
import android.webkit.HttpAuthHandler
import android.webkit.RenderProcessGoneDetail
import android.webkit.SslErrorHandler
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import app.tavilo.gestures.NavigationFlags
import java.util.WeakHashMap

/** Monotonic milliseconds: the record and the read compare ages, never dates. */
internal fun monotonicMillis(): Long = System.nanoTime() / 1_000_000

/**
 * Stands in front of react-native-webview's RNCWebViewClient: records what WebView says about
 * each navigation it asks about (a gesture? the main frame?), which the library's client drops,
 * and then lets the library's client decide as before. Every callback that RNCWebViewClient
 * 14.0.1 overrides is passed on unchanged; the others it leaves to WebViewClient's defaults,
 * which this class inherits too. RNCWebView keeps its own reference to the library's client
 * (setWebViewClient stores only an RNCWebViewClient), so its messages and events still use it.
 */
internal class GestureRecordingClient(
  private val library: WebViewClient,
  private val viewTag: Int,
  private val flags: NavigationFlags,
  private val signIns: SignInWatch? = null,
) : WebViewClient() {
  /** A main-frame navigation let through that has not started: its address is not the view's yet. */
  private var pendingMainFrame: String? = null

  // Every parameter is nullable: Kotlin would check a non-null one on entry and throw where
  // WebView passes null (RNCWebViewClient itself allows for a null view); the library's
  // client gets exactly what WebView gave.
  override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean {
    // Recorded before the library sends the ask to JavaScript, which reads it there.
    if (request != null) {
      flags.record(viewTag, request.url?.toString(), request.hasGesture(), request.isForMainFrame, monotonicMillis())
    }
    return library.shouldOverrideUrlLoading(view, request).also { refused ->
      if (request?.isForMainFrame == true) pendingMainFrame = if (refused) null else request.url?.toString()
    }
  }

  @Deprecated("WebView calls the WebResourceRequest form from API 24")
  override fun shouldOverrideUrlLoading(view: WebView?, url: String?): Boolean =
    @Suppress("DEPRECATION") library.shouldOverrideUrlLoading(view, url)

  override fun onPageStarted(view: WebView?, url: String?, favicon: Bitmap?) {
    pendingMainFrame = null
    library.onPageStarted(view, url, favicon)
  }

  override fun onPageFinished(view: WebView?, url: String?) = library.onPageFinished(view, url)

  override fun doUpdateVisitedHistory(view: WebView?, url: String?, isReload: Boolean) =
    library.doUpdateVisitedHistory(view, url, isReload)

  // WebViewClient's request form calls this one for the main frame, as the library expects.
  @Deprecated("WebView calls the WebResourceError form from API 23")
  override fun onReceivedError(view: WebView?, errorCode: Int, description: String?, failingUrl: String?) =
    @Suppress("DEPRECATION") library.onReceivedError(view, errorCode, description, failingUrl)

  override fun onReceivedHttpError(view: WebView?, request: WebResourceRequest?, errorResponse: WebResourceResponse?) =
    library.onReceivedHttpError(view, request, errorResponse)

  override fun onReceivedSslError(view: WebView?, handler: SslErrorHandler?, error: SslError?) =
    library.onReceivedSslError(view, handler, error)

  // The site's origin over https gets the app's sign-in dialog; anything else the library's answer.
  override fun onReceivedHttpAuthRequest(view: WebView?, handler: HttpAuthHandler?, host: String?, realm: String?) {
    if (view != null && handler != null && signIns?.ask(view, handler, host, realm, pendingMainFrame) == true) return
    library.onReceivedHttpAuthRequest(view, handler, host, realm)
  }

  override fun onRenderProcessGone(view: WebView?, detail: RenderProcessGoneDetail?): Boolean =
    library.onRenderProcessGone(view, detail)
}

/** What watchNavigations managed on one web view. */
internal data class NavigationWatchResult(val flags: Boolean, val pressScript: Boolean) {
  fun toMap(): Map<String, Boolean> = mapOf("flags" to flags, "pressScript" to pressScript)
}

/** What watchNavigations managed on each view it saw; main thread only. */
private val watched = WeakHashMap<WebView, NavigationWatchResult>()

/**
 * The library's client, where WebView lets it be read: the platform's getter from Android 8,
 * androidx.webkit's on Android 7 with a WebView that has GET_WEB_VIEW_CLIENT, and else the
 * library's own public getter (RNCWebView.getRNCWebViewClient, kept by name in
 * proguard-rules.pro). Null when none answers.
 */
internal fun libraryClientOf(webView: WebView): WebViewClient? =
  if (Build.VERSION.SDK_INT >= 26 || WebViewFeature.isFeatureSupported(WebViewFeature.GET_WEB_VIEW_CLIENT)) {
    runCatching { WebViewCompat.getWebViewClient(webView) }.getOrNull()
  } else {
    runCatching { webView.javaClass.getMethod("getRNCWebViewClient").invoke(webView) as? WebViewClient }.getOrNull()
  }

/**
 * Where WebView can run a script at document start, installs the press script for the site's
 * origin only: in every frame of that origin before any of the document's own scripts, and in
 * no document of another origin. Then puts the recording client in front of the library's on
 * `webView`. The script goes first, so a throw there cannot leave a view whose client is
 * wrapped and whose script never comes (JavaScript falls back to the library's injection when
 * `pressScript` is false). Once per view (a view without a client to wrap is tried again);
 * the view's flags go when it leaves its window. Main thread.
 */
internal fun watchNavigations(
  webView: WebView,
  viewTag: Int,
  siteOrigin: String,
  pressScript: String,
  flags: NavigationFlags,
  signIns: SignInWatch? = null,
): NavigationWatchResult {
  val earlier = watched[webView]
  if (earlier?.flags == true) return NavigationWatchResult(flags = true, pressScript = false)
  val script = earlier?.pressScript ?: addPressScript(webView, siteOrigin, pressScript)
  val current = libraryClientOf(webView)
  val recording = current is GestureRecordingClient ||
    (current != null && runCatching { webView.setWebViewClient(GestureRecordingClient(current, viewTag, flags, signIns)) }.isSuccess)
  if (recording) {
    webView.addOnAttachStateChangeListener(
      object : View.OnAttachStateChangeListener {
        override fun onViewAttachedToWindow(v: View) = Unit

        override fun onViewDetachedFromWindow(v: View) = flags.forget(viewTag)
      },
    )
  }
  return NavigationWatchResult(flags = recording, pressScript = script).also { watched[webView] = it }
}

private fun addPressScript(webView: WebView, siteOrigin: String, pressScript: String): Boolean {
  if (pressScript.isEmpty() || siteOrigin.isEmpty()) return false
  if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) return false
  return runCatching { WebViewCompat.addDocumentStartJavaScript(webView, pressScript, setOf(siteOrigin)) }.isSuccess
}

/** The flags the view's WebView gave for its ask about `url`, for JavaScript; null for none. */
internal fun takeNavigationFlags(flags: NavigationFlags, viewTag: Int, url: String): Map<String, Boolean>? {
  val taken = flags.take(viewTag, url, monotonicMillis()) ?: return null
  return mapOf("hasGesture" to taken.hasGesture, "isForMainFrame" to taken.isForMainFrame)
}
