// The JVM check's part for navigations, downloads that wait for a tap, the launch from
// Recents and the background flush: the module as JavaScript and WebView would call it.
package app.tavilo.nativemodule

import android.app.Activity
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.view.View
import android.webkit.DownloadListener
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import expo.modules.kotlin.events.EventName
import expo.modules.kotlin.functions.Queues
import stubcontrol.Downloads
import stubcontrol.ExpoHost
import stubcontrol.WebViewStore

/** The library's RNCWebViewClient as far as the check sees it: what reached it, in order. */
private class LibraryViewClient : WebViewClient() {
  val calls = mutableListOf<String>()

  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    calls += "ask ${request.url}"
    return request.url.toString().startsWith("tel:")
  }

  override fun onPageStarted(view: WebView?, url: String?, favicon: android.graphics.Bitmap?) {
    calls += "started $url"
  }

  override fun onPageFinished(view: WebView, url: String) {
    calls += "finished $url"
  }

  @Deprecated("as there")
  override fun onReceivedError(view: WebView, errorCode: Int, description: String, failingUrl: String) {
    calls += "error $failingUrl"
  }
}

/** react-native-webview's RNCWebView: it keeps its client and answers it by getRNCWebViewClient. */
private class LibraryWebView : WebView(Downloads.CONTEXT) {
  val library = LibraryViewClient()

  @Suppress("unused")
  fun getRNCWebViewClient(): WebViewClient = library
}

/** WebView's ask about a navigation, with its gesture and frame flags. */
internal fun request(url: String, gesture: Boolean, mainFrame: Boolean) = object : WebResourceRequest {
  override fun getUrl(): Uri = Uri.parse(url)
  override fun isForMainFrame() = mainFrame
  override fun hasGesture() = gesture
}

/** React Native's activity as far as the launch flag needs it. */
private class LaunchActivity(flags: Int) : Activity() {
  init {
    setIntent(Intent().setFlags(flags))
  }

  override fun getSystemService(name: String): Any? = null

  override fun checkSelfPermission(permission: String) = android.content.pm.PackageManager.PERMISSION_DENIED

  override fun getApplicationContext(): android.content.Context = this

  override fun getContentResolver(): android.content.ContentResolver = error("not used by the launch flag")

  override fun getExternalFilesDir(type: String?): java.io.File? = null
}

/**
 * After the downloads check: `listener` is the taken-over view's, `answer` JavaScript's
 * answerDownload on the same module.
 */
internal suspend fun checkRefusedDownloads(listener: DownloadListener, answer: suspend (Any?, Boolean) -> Any?) {
  Downloads.reset()
  ExpoHost.events.clear()
  WebViewStore.askedUrls.clear()
  listener.onDownloadStart("https://ads.example.org/x.apk", "UA", null, null, 1)
  val asked = ExpoHost.events.singleOrNull()
  check("a download is asked about first; nothing fetched or shown yet",
    asked?.first == "onDownloadAsk" && asked.second["url"] == "https://ads.example.org/x.apk" &&
      asked.second["viewTag"] == 41 && WebViewStore.askedUrls.isEmpty() && Downloads.toasts.isEmpty()) { asked }
  val id = asked?.second?.get("id")
  check("refused: answered, and nothing fetched, shown or reported",
    answer(id, false) == true && WebViewStore.askedUrls.isEmpty() && Downloads.toasts.isEmpty() &&
      downloadEvents().isEmpty())
  check("an answer counts once", answer(id, true) == false && WebViewStore.askedUrls.isEmpty())
  ExpoHost.events.clear()
  for (i in 0..DownloadGate.MAX_HELD) listener.onDownloadStart("blob:https://example.com/$i", "UA", null, null, 1)
  val first = ExpoHost.events.first { it.second["url"] == "blob:https://example.com/0" }.second["id"]
  check("unanswered downloads are dropped oldest first", answer(first, true) == false && Downloads.toasts.isEmpty())
  Downloads.reset()
}

internal suspend fun checkNavigations() {
  ExpoHost.reset()
  val definition = TaviloNativeModule().definition()
  val watch = definition.asyncFunctions["watchNavigations"]!!
  check("watchNavigations and answerDownload run on the main queue",
    watch.queue == Queues.MAIN && definition.asyncFunctions["answerDownload"]?.queue == Queues.MAIN)
  val webView = WebView(Downloads.CONTEXT)
  val library = LibraryViewClient()
  webView.setWebViewClient(library)
  ExpoHost.views[51] = Wrapper().also { it.addView(View(Downloads.CONTEXT)); it.addView(webView) }
  val script = "/* press */"
  WebViewStore.documentStartScripts.clear()
  val first = watch.call(arrayOf<Any?>(51, "https://example.com", script))
  check("watchNavigations: both installed", first == mapOf("flags" to true, "pressScript" to true)) { first }
  val again = watch.call(arrayOf<Any?>(51, "https://example.com", script))
  check("watchNavigations: once per view", again == mapOf("flags" to true, "pressScript" to false)) { again }
  check("watchNavigations: null for no web view", watch.call(arrayOf<Any?>(7, "https://example.com", script)) == null)
  val added = WebViewStore.documentStartScripts.singleOrNull()
  check("the press script runs at document start for the site's origin only",
    added != null && added[0] === webView && added[1] == script && added[2] == setOf("https://example.com")) {
    added?.toList()
  }
  val ours = WebViewStore.clients[webView]
  check("our client stands in front of the library's", ours != null && ours !== library)
  ours ?: return

  val flagsOf = { url: String -> definition.syncFunctions["navigationFlags"]!!.call(arrayOf<Any?>(51, url)) }
  check("an ask the WebView did not make has no flags", flagsOf("tel:+98912") == null)
  val answer = ours.shouldOverrideUrlLoading(webView, request("tel:+98912", gesture = false, mainFrame = false))
  check("the library still decides, and its answer stands", answer && library.calls == listOf("ask tel:+98912")) {
    library.calls
  }
  check("the frame's tel: without a gesture, as WebView said",
    flagsOf("tel:+98912") == mapOf("hasGesture" to false, "isForMainFrame" to false)) { flagsOf("tel:+98912") }
  check("taken once", flagsOf("tel:+98912") == null)
  ours.shouldOverrideUrlLoading(webView, request("https://example.com/next", gesture = true, mainFrame = true))
  check("a tapped link in the page",
    flagsOf("https://example.com/next") == mapOf("hasGesture" to true, "isForMainFrame" to true))
  ours.onPageStarted(webView, "https://example.com/next", null)
  ours.onPageFinished(webView, "https://example.com/next")
  @Suppress("DEPRECATION") ours.onReceivedError(webView, -2, "gone", "https://example.com/x")
  check("the other callbacks reach the library's client unchanged",
    library.calls.drop(2) == listOf("started https://example.com/next", "finished https://example.com/next", "error https://example.com/x")) {
    library.calls
  }
  val nulls = runCatching { ours.onPageStarted(webView, null, null) }
  check("what WebView passes as null reaches the library's client as null",
    nulls.isSuccess && library.calls.last() == "started null") { nulls.exceptionOrNull() ?: library.calls }
  val other = TaviloNativeModule().definition().syncFunctions["navigationFlags"]!!
  ours.shouldOverrideUrlLoading(webView, request("tel:1", gesture = true, mainFrame = true))
  check("a second module has its own record", other.call(arrayOf<Any?>(51, "tel:1")) == null)

  WebViewStore.documentStartSupported = false
  val older = WebView(Downloads.CONTEXT)
  ExpoHost.views[52] = Wrapper().also { it.addView(older) }
  val withoutScript = watch.call(arrayOf<Any?>(52, "https://example.com", script))
  check("a WebView without document-start scripts: flags only",
    withoutScript == mapOf("flags" to true, "pressScript" to false)) { withoutScript }
  WebViewStore.documentStartSupported = true

  // Adding the script throws: the client is wrapped all the same, and JavaScript hears of it.
  WebViewStore.documentStartFails = IllegalStateException("WebView said no")
  val refusing = WebView(Downloads.CONTEXT).also { it.setWebViewClient(LibraryViewClient()) }
  ExpoHost.views[53] = Wrapper().also { it.addView(refusing) }
  val refused = watch.call(arrayOf<Any?>(53, "https://example.com", script))
  check("a script WebView refuses: the flags, and pressScript false for the fallback",
    refused == mapOf("flags" to true, "pressScript" to false) && WebViewStore.clients[refusing] is GestureRecordingClient) { refused }
  WebViewStore.documentStartFails = null

  // Android 7 with a WebView that cannot hand its client over: the library's own getter.
  Build.VERSION.SDK_INT = 25
  WebViewStore.webViewClientSupported = false
  val nougat = LibraryWebView().also { it.setWebViewClient(it.library) }
  ExpoHost.views[54] = Wrapper().also { it.addView(nougat) }
  val onNougat = watch.call(arrayOf<Any?>(54, "https://example.com", script))
  val wrapped = WebViewStore.clients[nougat]
  check("Android 7 without GET_WEB_VIEW_CLIENT: the library's client found by its getter",
    onNougat == mapOf("flags" to true, "pressScript" to true) && wrapped is GestureRecordingClient) { onNougat }
  check("... and once: the getter still names the library's own",
    watch.call(arrayOf<Any?>(54, "https://example.com", script)) == mapOf("flags" to true, "pressScript" to false) &&
      WebViewStore.clients[nougat] === wrapped)
  Build.VERSION.SDK_INT = 36
  WebViewStore.webViewClientSupported = true

  // The view leaves its window: what it recorded goes.
  ours.shouldOverrideUrlLoading(webView, request("https://example.com/left", gesture = true, mainFrame = true))
  WebViewStore.attachListeners[webView]?.forEach { it.onViewDetachedFromWindow(webView) }
  check("a view that left its window keeps no flags", flagsOf("https://example.com/left") == null)

  val fromHistory = { definition.syncFunctions["launchedFromHistory"]!!.call(arrayOf()) }
  ExpoHost.activity = null
  check("no activity: not from history", fromHistory() == false)
  ExpoHost.activity = LaunchActivity(0x10000000 or 0x00100000)
  check("brought back from Recents", fromHistory() == true)
  ExpoHost.activity = LaunchActivity(0x10000000)
  check("a fresh launch", fromHistory() == false)
  ExpoHost.activity = null

  WebViewStore.lastFlusher = null
  val onBackground = definition.eventListeners[EventName.ACTIVITY_ENTERS_BACKGROUND]
  check("a background listener is declared", onBackground != null)
  onBackground?.invoke()
  val until = System.currentTimeMillis() + 2000
  while (WebViewStore.lastFlusher == null && System.currentTimeMillis() < until) Thread.sleep(5)
  check("the cookie store is flushed in the background, off the caller's thread",
    WebViewStore.lastFlusher.let { it != null && it != Thread.currentThread() }) { WebViewStore.lastFlusher?.name }
  ExpoHost.reset()
}
