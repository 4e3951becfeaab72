package app.tavilo.nativemodule

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.view.View
import android.view.ViewGroup
import android.webkit.DownloadListener
import android.webkit.WebView
import android.widget.Toast
import app.tavilo.downloads.DownloadPlan
import app.tavilo.downloads.FileFetch
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.util.concurrent.Executor
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.atomic.AtomicInteger

/** The Persian texts, handed in from JavaScript where the app keeps its texts. */
class DownloadTextsRecord : Record {
  @Field val downloading: String = ""
  @Field val unsupported: String = ""
  @Field val failed: String = ""
  @Field val saved: String = ""
  /** The name of the notification channel, in the system's settings. */
  @Field val channel: String = ""
}

/** What became of one download's start; the JavaScript side ends the web view's load on any of them. */
enum class DownloadOutcome(val key: String) {
  STARTED("started"),
  UNSUPPORTED("unsupported"),
  FAILED("failed"),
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

private val workerNumber = AtomicInteger()

/** Downloads run side by side, each on a thread of its own; none is the main thread. */
internal val downloadWorkers: ExecutorService = Executors.newCachedThreadPool { job ->
  Thread(job, "tavilo-download-${workerNumber.incrementAndGet()}").apply { isDaemon = true }
}

/** Toasts and views need the main thread; the workers hand their news over through it. */
internal val mainThread = Executor { task -> Handler(Looper.getMainLooper()).post(task) }

/**
 * Replaces the library's listener (English toast, the host's cookies on every hop of the
 * download manager's redirects): the app fetches the file itself (FileFetch), each hop with
 * the cookies of its own address, writes it to Downloads and tells the user in Persian.
 * WebView calls this on the main thread: nothing here blocks, the cookie reads included.
 */
internal fun downloadListener(
  webView: WebView,
  texts: DownloadTextsRecord,
  report: (url: String, outcome: DownloadOutcome) -> Unit,
) = DownloadListener { url, userAgent, contentDisposition, mimetype, _ ->
  val address = url ?: ""
  val outcome = startDownload(
    webView.context.applicationContext ?: webView.context,
    texts,
    FileFetch.Request(address, userAgent, contentDisposition, mimetype),
  )
  report(address, outcome)
}

private fun startDownload(context: Context, texts: DownloadTextsRecord, request: FileFetch.Request): DownloadOutcome {
  // blob: and data: live only in the page: there is nothing to fetch again.
  if (!DownloadPlan.canHandOver(request.url)) {
    toast(context, texts.unsupported)
    return DownloadOutcome.UNSUPPORTED
  }
  val job = FileDownloadJob(context, texts, request, WebViewCookies, ::downloadsTarget, mainThread)
  return try {
    downloadWorkers.execute(job)
    toast(context, texts.downloading)
    DownloadOutcome.STARTED
  } catch (refused: RejectedExecutionException) {
    toast(context, texts.failed)
    DownloadOutcome.FAILED
  }
}

internal fun toast(context: Context, text: String) {
  if (text.isNotEmpty()) Toast.makeText(context, text, Toast.LENGTH_LONG).show()
}
