package app.tavilo.nativemodule

import android.content.Context
import android.webkit.CookieManager
import app.tavilo.downloads.DownloadTarget
import app.tavilo.downloads.FileFetch
import java.util.concurrent.Executor

/** The web view's cookie store as the fetch asks it, on the worker's thread. */
internal object WebViewCookies : FileFetch.Cookies {
  override fun forUrl(url: String): String? = CookieManager.getInstance().getCookie(url)

  // As the web view would have kept them had it followed the redirect itself.
  override fun received(url: String, setCookies: List<String>) {
    val store = CookieManager.getInstance()
    for (line in setCookies) store.setCookie(url, line)
  }
}

/**
 * One download on a worker thread: the fetch, its notification, and the Persian toast at the
 * end on the main thread. Whatever ends it, an Error included, ends the notice too: an ongoing
 * one left behind could not be swiped away. A cookie's value goes only into the request;
 * nothing is logged.
 */
internal class FileDownloadJob(
  private val context: Context,
  private val texts: DownloadTextsRecord,
  private val request: FileFetch.Request,
  private val cookies: FileFetch.Cookies,
  /** Asked on the worker: finding the folder may touch storage. */
  private val target: (Context) -> DownloadTarget,
  private val main: Executor,
) : Runnable {
  override fun run() {
    val notice = DownloadNotice(context, texts)
    // Anything that left this thread would end the app (and leave the notice ongoing):
    // whatever goes wrong is a failure, told as one.
    val result = try {
      FileFetch.fetch(request, cookies, target(context), notice)
    } catch (unexpected: Throwable) {
      null
    }
    if (result != null) notice.finished(result) else notice.finished(false, null, null, null)
    val text = when (result?.outcome) {
      FileFetch.Outcome.SAVED -> texts.savedText(context, result.location)
      FileFetch.Outcome.UNSUPPORTED_REDIRECT -> texts.unsupported
      FileFetch.Outcome.CANCELLED -> ""
      else -> texts.failed
    }
    main.execute { toast(context, text) }
  }
}
