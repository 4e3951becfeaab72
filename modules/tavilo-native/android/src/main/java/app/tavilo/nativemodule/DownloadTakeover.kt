package app.tavilo.nativemodule

import android.Manifest
import android.app.DownloadManager
import android.content.Context
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.view.View
import android.view.ViewGroup
import android.webkit.CookieManager
import android.webkit.DownloadListener
import android.webkit.WebView
import android.widget.Toast
import app.tavilo.downloads.DownloadPlan
import app.tavilo.downloads.PageFileAssembler
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The Persian texts, handed in from JavaScript where the app keeps its texts. */
class DownloadTextsRecord : Record {
  @Field val downloading: String = ""
  @Field val unsupported: String = ""
  @Field val failed: String = ""
}

/** What became of one download; the JavaScript side ends the web view's load on any of them. */
enum class DownloadOutcome(val key: String) {
  STARTED("started"),
  UNSUPPORTED("unsupported"),
  FAILED("failed"),
  /** blob: or data:: only the page holds it; the app reads it there (PageFiles.kt). */
  PAGE_FILE("page-file"),
}

/**
 * react-native-webview's view with a React tag is its RNCWebViewWrapper, a frame around the
 * WebView (the tag of both in its events is the wrapper's). Found by type, so the module
 * needs no build dependency on the library.
 */
internal fun findWebView(view: View?): WebView? {
  if (view is WebView) return view
  if (view !is ViewGroup) return null
  for (index in 0 until view.childCount) {
    val child = view.getChildAt(index)
    if (child is WebView) return child
  }
  return null
}

/**
 * Replaces the library's listener (English toast, only the host's cookies): every cookie the
 * web view's store holds for the file's own address goes with the request, the texts are
 * Persian, and each download is reported. Runs on the main thread, where WebView calls it.
 */
internal fun downloadListener(
  webView: WebView,
  texts: DownloadTextsRecord,
  report: (url: String, outcome: DownloadOutcome) -> Unit,
) = DownloadListener { url, userAgent, contentDisposition, mimetype, _ ->
  val address = url ?: ""
  val outcome = startDownload(webView.context, texts, address, userAgent, contentDisposition, mimetype)
  report(address, outcome)
}

private fun startDownload(
  context: Context,
  texts: DownloadTextsRecord,
  url: String,
  userAgent: String?,
  contentDisposition: String?,
  mimeType: String?,
): DownloadOutcome {
  // blob: and data: live only in the page: JavaScript has the page read them, no toast here.
  if (PageFileAssembler.isPageAddress(url)) return DownloadOutcome.PAGE_FILE
  // The download manager fetches http(s) alone.
  if (!DownloadPlan.canHandOver(url)) {
    toast(context, texts.unsupported)
    return DownloadOutcome.UNSUPPORTED
  }
  val plan = DownloadPlan.of(url, userAgent, contentDisposition, mimeType, CookieManager.getInstance().getCookie(url))
  return try {
    val request = DownloadManager.Request(Uri.parse(url))
    for ((name, value) in plan.headers) request.addRequestHeader(name, value)
    request.setTitle(plan.fileName)
    request.setDescription(texts.downloading)
    plan.mimeType?.let { request.setMimeType(it) }
    request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
    val mayWrite = context.checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) ==
      PackageManager.PERMISSION_GRANTED
    // Below Android 10 the shared folder needs a storage permission the app does not ask
    // for; the app's own Downloads folder needs none, and the completion notice opens it.
    when (DownloadPlan.destination(Build.VERSION.SDK_INT, mayWrite)) {
      DownloadPlan.Destination.PUBLIC_DOWNLOADS ->
        request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, plan.fileName)
      DownloadPlan.Destination.APP_DOWNLOADS ->
        request.setDestinationInExternalFilesDir(context, Environment.DIRECTORY_DOWNLOADS, plan.fileName)
      null -> error("no destination")
    }
    val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as? DownloadManager
      ?: error("no download manager")
    manager.enqueue(request)
    toast(context, texts.downloading)
    DownloadOutcome.STARTED
  } catch (refused: RuntimeException) {
    // A refused address or folder, a disabled download manager: the user hears of it.
    toast(context, texts.failed)
    DownloadOutcome.FAILED
  }
}

private fun toast(context: Context, text: String) {
  if (text.isNotEmpty()) Toast.makeText(context, text, Toast.LENGTH_LONG).show()
}
