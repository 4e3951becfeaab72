package app.tavilo.nativemodule

import android.webkit.DownloadListener

/**
 * Holds each download WebView starts until JavaScript, which knows whether the user tapped
 * for it, answers: a frame or a page's script cannot put a file on the phone on its own.
 * Main thread only (WebView calls the listener there; answerDownload runs there).
 */
internal class DownloadGate {
  private val held = LinkedHashMap<Int, () -> Unit>()
  private var nextId = 1

  /** Keeps `start` under a new id; the oldest goes once more than MAX_HELD wait (no answer came). */
  fun hold(start: () -> Unit): Int {
    val id = nextId++
    held[id] = start
    while (held.size > MAX_HELD) held.remove(held.keys.first())
    return id
  }

  /** Starts the held download when allowed; false when no download waits under `id`. */
  fun answer(id: Int, allowed: Boolean): Boolean {
    val start = held.remove(id) ?: return false
    if (allowed) start()
    return true
  }

  companion object {
    const val MAX_HELD = 16
  }
}

/** A listener that asks first: `ask` tells JavaScript of the held download's id and address. */
internal fun gatedListener(
  gate: DownloadGate,
  inner: DownloadListener,
  ask: (id: Int, url: String) -> Unit,
) = DownloadListener { url, userAgent, contentDisposition, mimetype, contentLength ->
  val id = gate.hold { inner.onDownloadStart(url, userAgent, contentDisposition, mimetype, contentLength) }
  ask(id, url ?: "")
}
