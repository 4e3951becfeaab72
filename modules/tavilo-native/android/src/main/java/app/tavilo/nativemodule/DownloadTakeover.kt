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
import app.tavilo.downloads.PageFileAssembler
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
  /** Android 7–9, the storage permission refused: saved in the app's own folder. */
  @Field val savedInApp: String = ""
  /** The notification's button that stops the download. */
  @Field val cancel: String = ""
  /** The name of the notification channel, in the system's settings. */
  @Field val channel: String = ""
}

/** What became of one download's start; the JavaScript side ends the web view's load on any of them. */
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
 * the cookies of its own address and the Referer the page would give, writes it to Downloads
 * and tells the user in Persian. On Android 7–9 the storage permission is asked for first
 * (`askStorage`), as the library did: without it a file goes to the app's own folder, and the
 * toast says so. WebView calls this on the main thread: nothing here blocks, the cookie
 * reads included.
 */
internal fun downloadListener(
  webView: WebView,
  texts: DownloadTextsRecord,
  askStorage: (then: () -> Unit) -> Unit,
  report: (url: String, outcome: DownloadOutcome) -> Unit,
) = DownloadListener { url, userAgent, contentDisposition, mimetype, _ ->
  val address = url ?: ""
  val context = webView.context.applicationContext ?: webView.context
  // The page that started it, as WebView has it (its committed page, not the file's address).
  val request = FileFetch.Request(address, userAgent, contentDisposition, mimetype, webView.url)
  if (!savesAFile(address) || !needsStorageAsk(context)) {
    report(address, startDownload(context, texts, request))
  } else {
    askStorage { report(address, startDownload(context, texts, request)) }
  }
}

/** Whether the address is one the app would save (a server's file, or one the page made). */
private fun savesAFile(url: String) = PageFileAssembler.isPageAddress(url) || DownloadPlan.canHandOver(url)

private fun startDownload(context: Context, texts: DownloadTextsRecord, request: FileFetch.Request): DownloadOutcome {
  // blob: and data: live only in the page: JavaScript has the page read them, no toast here.
  if (PageFileAssembler.isPageAddress(request.url)) return DownloadOutcome.PAGE_FILE
  // Nothing else the app can fetch.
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
