// The JVM check's part for downloads: files the module fetches itself, with each hop's
// cookies, and files a page makes, as JavaScript and WebView would hand them over.
package app.tavilo.nativemodule

import java.io.File
import java.net.InetAddress
import android.view.View
import android.os.Build
import android.view.ViewGroup
import android.webkit.WebView
import expo.modules.kotlin.functions.Queues
import stubcontrol.Downloads
import stubcontrol.ExpoHost
import stubcontrol.WebViewStore
import android.app.PendingIntent
import app.tavilo.downloads.DownloadTarget
import app.tavilo.downloads.FileFetch
import com.sun.net.httpserver.HttpExchange
import com.sun.net.httpserver.HttpServer
import java.net.InetSocketAddress
import kotlin.io.path.createTempDirectory

private val TEXTS = mapOf(
  "downloading" to "در حال دریافت فایل…",
  "unsupported" to "نمی‌شود",
  "failed" to "نشد",
  "saved" to "ذخیره شد",
  "savedInApp" to "در پوشهٔ برنامه",
  "cancel" to "لغو",
  "channel" to "دریافت فایل‌ها",
)

internal class Wrapper : ViewGroup(Downloads.CONTEXT)

/** React Native's activity as far as the storage ask needs it: the dialogs it was asked to show. */
private class StorageActivity : android.app.Activity(), com.facebook.react.modules.core.PermissionAwareActivity {
  val dialogs = mutableListOf<List<String>>()
  private var listener: com.facebook.react.modules.core.PermissionListener? = null

  override fun getSystemService(name: String): Any? = Downloads.CONTEXT.getSystemService(name)

  override fun getApplicationContext(): android.content.Context = Downloads.CONTEXT

  override fun getContentResolver(): android.content.ContentResolver = Downloads.RESOLVER

  override fun getExternalFilesDir(type: String?): File? = Downloads.CONTEXT.getExternalFilesDir(type)

  override fun checkSelfPermission(permission: String) = Downloads.CONTEXT.checkSelfPermission(permission)

  override fun checkPermission(permission: String, pid: Int, uid: Int) = checkSelfPermission(permission)

  override fun shouldShowRequestPermissionRationale(permission: String) = false

  override fun requestPermissions(
    permissions: Array<String>,
    requestCode: Int,
    listener: com.facebook.react.modules.core.PermissionListener?,
  ) {
    dialogs += permissions.toList()
    this.listener = listener
  }

  fun answer() {
    val asked = dialogs.last().toTypedArray()
    listener?.onRequestPermissionsResult(0x7a1, asked, IntArray(asked.size))
    runMainQueue()
  }
}

internal fun downloadEvents() = ExpoHost.events.filter { it.first == "onDownload" }.map { it.second }

/** One HTTP server on a loopback address that answers by path and records each Cookie header. */
private class Fixture(val host: String) : AutoCloseable {
  val seen = java.util.concurrent.CopyOnWriteArrayList<Pair<String, String?>>()
  val referers = java.util.concurrent.CopyOnWriteArrayList<String?>()
  private val answers = mutableMapOf<String, (HttpExchange) -> Unit>()
  private val server = HttpServer.create(InetSocketAddress(InetAddress.getByName(host), 0), 0).apply {
    // Answers side by side (a held answer must not hold the next), on threads that never keep the JVM up.
    executor = java.util.concurrent.Executors.newCachedThreadPool { task -> Thread(task).apply { isDaemon = true } }
    createContext("/") { exchange ->
      seen += exchange.requestURI.rawPath to exchange.requestHeaders.getFirst("Cookie")
      referers += exchange.requestHeaders.getFirst("Referer")
      val answer = answers[exchange.requestURI.rawPath]
      if (answer == null) exchange.sendResponseHeaders(404, -1) else answer(exchange)
      exchange.close()
    }
    start()
  }

  fun url(path: String) = "http://$host:${server.address.port}$path"

  fun redirect(path: String, location: String) {
    answers[path] = { it.responseHeaders.add("Location", location); it.sendResponseHeaders(302, -1) }
  }

  fun on(path: String, answer: (HttpExchange) -> Unit) {
    answers[path] = answer
  }

  fun file(path: String, body: String, headers: Map<String, String> = emptyMap()) {
    answers[path] = { exchange ->
      val bytes = body.toByteArray()
      headers.forEach { (name, value) -> exchange.responseHeaders.add(name, value) }
      exchange.sendResponseHeaders(200, bytes.size.toLong())
      exchange.responseBody.use { it.write(bytes) }
    }
  }

  override fun close() = server.stop(0)
}

/** The check's thread stands for the main thread: it runs what the module posted there. */
private fun runMainQueueUntilToast(): Boolean {
  val before = Downloads.toasts.size
  val deadline = System.nanoTime() + 10_000_000_000L
  while (System.nanoTime() < deadline) {
    val task = Downloads.mainQueue.poll(100, java.util.concurrent.TimeUnit.MILLISECONDS) ?: continue
    task.run()
    if (Downloads.toasts.size > before) return true
  }
  return false
}

private fun liveRows() = Downloads.rows.values.filterNotNull()

/** The cancel button of the last ongoing notice posted. */
private fun cancelButton() = Downloads.posted.lastOrNull { it.ongoing }?.actions?.firstOrNull()?.actionIntent

internal suspend fun checkDownloads() {
  ExpoHost.reset()
  Downloads.reset()
  val storage = createTempDirectory("storage").toFile()
  Downloads.sharedStorage = storage
  val definition = TaviloNativeModule().definition()
  // One module: the download gate that holds a download is the one that answers it.
  suspend fun takeOver(tag: Int, texts: DownloadTextsRecord) =
    definition.asyncFunctions["takeOverDownloads"]!!.call(arrayOf<Any?>(tag, texts))
  // Every download waits for JavaScript's answer: the last one asked about is answered.
  suspend fun answer(allowed: Boolean): Any? {
    val ask = ExpoHost.events.lastOrNull { it.first == "onDownloadAsk" }?.second
    return definition.asyncFunctions["answerDownload"]!!.call(arrayOf<Any?>(ask?.get("id"), allowed))
  }
  check("onDownload is a declared event", "onDownload" in definition.eventNames) { definition.eventNames }
  check("takeOverDownloads runs on the main queue",
    definition.asyncFunctions["takeOverDownloads"]?.queue == Queues.MAIN)

  // react-native-webview's tagged view is the wrapper around its WebView.
  val webView = WebView(Downloads.CONTEXT)
  ExpoHost.views[41] = Wrapper().also { it.addView(View(Downloads.CONTEXT)); it.addView(webView) }
  ExpoHost.views[42] = View(Downloads.CONTEXT)
  val texts = recordFromMap(DownloadTextsRecord::class, TEXTS)
  check("takeOverDownloads: the wrapper's WebView", takeOver(41, texts) == true)
  check("takeOverDownloads: false for a view that is no web view", takeOver(42, texts) == false)
  check("takeOverDownloads: false for no view", takeOver(7, texts) == false)
  val listener = Downloads.listeners[webView]
  check("the WebView has our listener", listener != null && Downloads.listeners.size == 1)
  listener ?: return
  val main = Thread.currentThread()

  Fixture("127.0.0.1").use { site ->
    Fixture("127.0.0.2").use { other ->
      WebViewStore.cookiesByHost = mapOf("127.0.0.1" to "session=s3cr3t-token", "127.0.0.2" to "cdn=c2")
      other.file("/bucket/7", "%PDF-1.7", mapOf("Content-Disposition" to "attachment; filename=\"=?UTF-8?B?2q/Ystin2LHYtC5wZGY=?=\""))
      site.redirect("/login-app/files/report", other.url("/bucket/7?sig=1"))
      val file = site.url("/login-app/files/report")

      Build.VERSION.SDK_INT = 34
      WebViewStore.askedThreads.clear()
      webView.url = site.url("/login-app/reports?month=5")
      listener.onDownloadStart(file, "Mozilla/5.0 wv", "attachment; filename=old.pdf", "application/pdf", 8)
      answer(true)
      check("https: reported as started at once, for the view's tag",
        downloadEvents() == listOf(mapOf("viewTag" to 41, "url" to file, "outcome" to "started"))) { downloadEvents() }
      check("https: the Persian toast at once, on the main thread",
        Downloads.toasts.singleOrNull()?.let { it.text == TEXTS["downloading"] && it.thread == main } == true)
      check("the saved toast comes, from the main thread", runMainQueueUntilToast())
      check("every toast on the main thread", Downloads.toasts.all { it.thread == main })
      check("the end: the Persian saved toast", Downloads.toastTexts() == listOf(TEXTS["downloading"], TEXTS["saved"])) {
        Downloads.toastTexts()
      }
      check("no cookie read on the main thread",
        WebViewStore.askedThreads.isNotEmpty() && WebViewStore.askedThreads.none { it == main }) { WebViewStore.askedThreads }
      check("the site's hop: the site's cookies", site.seen.toList() == listOf("/login-app/files/report" to "session=s3cr3t-token")) {
        site.seen
      }
      check("the other host's hop: its own cookies, not the session", other.seen.toList() == listOf("/bucket/7" to "cdn=c2")) {
        other.seen
      }
      check("the Referer the page would give: itself to its own host, its origin to the other",
        site.referers.toList() == listOf(site.url("/login-app/reports?month=5")) &&
          other.referers.toList() == listOf(site.url("/"))) { site.referers + other.referers }
      check("the ongoing notice had a cancel button for the app's own receiver",
        cancelButton()?.let { it.intent.component == DownloadCancelReceiver::class.java && it.broadcast } == true)
      val row = liveRows().singleOrNull()
      check("Android 14: one finished row in MediaStore.Downloads with the final answer's name",
        row != null && row["_display_name"] == "گزارش.pdf" && row["relative_path"] == "Download" &&
          row["is_pending"] == 0 && row["mime_type"] == "application/pdf") { Downloads.rows }
      check("the bytes are in the shared Downloads folder",
        File(storage, "Download/گزارش.pdf").takeIf { it.isFile }?.readText() == "%PDF-1.7")
      val notice = Downloads.notices.values.singleOrNull()
      check("one notification: the name, saved, a tap that opens the row",
        notice != null && notice.title == "گزارش.pdf" && notice.text == TEXTS["saved"] && !notice.ongoing &&
          notice.contentIntent?.intent?.data.toString() == "content://media/external/downloads/1" &&
          notice.contentIntent?.intent?.type == "application/pdf" &&
          (notice.contentIntent?.flags ?: 0) and PendingIntent.FLAG_IMMUTABLE != 0) { notice?.title }
      check("the channel has the Persian name", Downloads.channels["downloads"]?.name == TEXTS["channel"])
      check("no event body carries a cookie value", ExpoHost.events.none { "${it.second}".contains("s3cr3t") })

      // Below Android 10 the storage permission is asked for first. Refused: the app's own
      // folder, and the toast says so; granted, the shared folder, listed in the system's
      // Downloads, whose notice replaces ours.
      Build.VERSION.SDK_INT = 28
      val asking = StorageActivity()
      ExpoHost.activity = asking
      for (permitted in listOf(false, true)) {
        Downloads.reset()
        ExpoHost.events.clear()
        Downloads.sharedStorage = storage
        Downloads.mayWriteSharedStorage = false
        listener.onDownloadStart(file, "UA", null, "application/pdf", 8)
        answer(true)
        check("Android 9 ($permitted): the storage permission asked for before anything is fetched",
          asking.dialogs.lastOrNull() == listOf("android.permission.WRITE_EXTERNAL_STORAGE") && downloadEvents().isEmpty()) {
          asking.dialogs
        }
        Downloads.mayWriteSharedStorage = permitted
        asking.answer()
        check("Android 9 ($permitted): the saved toast", runMainQueueUntilToast())
        check("Android 9 ($permitted): the toast says where",
          Downloads.toastTexts().last() == TEXTS[if (permitted) "saved" else "savedInApp"]) { Downloads.toastTexts() }
        val folder = if (permitted) File(storage, "Download") else File(storage, "Android/data/app.tavilo/files/Download")
        check("Android 9 ($permitted): the file in $folder", File(folder, "گزارش.pdf").isFile || File(folder, "گزارش (1).pdf").isFile)
        check("Android 9 ($permitted): the system lists only the shared folder's file",
          Downloads.completed.size == (if (permitted) 1 else 0)) { Downloads.completed }
        check("Android 9 ($permitted): our notice only for the app's folder, and no tap into a file path",
          Downloads.notices.size == (if (permitted) 0 else 1) && Downloads.notices.values.all { it.contentIntent == null })
      }

      Build.VERSION.SDK_INT = 34
      Downloads.reset()
      Downloads.sharedStorage = storage
      site.redirect("/to-app", "intent://scan/#Intent;scheme=zxing;end")
      listener.onDownloadStart(site.url("/to-app"), "UA", null, null, 0)
      answer(true)
      check("a redirect to intent: ends with the unsupported text", runMainQueueUntilToast() &&
        Downloads.toastTexts().last() == TEXTS["unsupported"]) { Downloads.toastTexts() }
      check("a redirect to intent: no row left", liveRows().isEmpty())

      Downloads.reset()
      Downloads.sharedStorage = storage
      listener.onDownloadStart(site.url("/gone"), "UA", null, null, 0)
      answer(true)
      check("an HTTP error: the failure toast", runMainQueueUntilToast() &&
        Downloads.toastTexts().last() == TEXTS["failed"]) { Downloads.toastTexts() }
      check("an HTTP error: no row, a failure notice with a title",
        liveRows().isEmpty() && Downloads.notices.values.singleOrNull()?.let {
          it.text == TEXTS["failed"] && it.title == TEXTS["failed"] && it.contentIntent == null
        } == true) { Downloads.notices.values.map { "${it.title}/${it.text}" } }

      Downloads.reset()
      Downloads.sharedStorage = storage
      Downloads.insertFails = SecurityException("no MediaStore")
      Downloads.notificationsEnabled = false
      listener.onDownloadStart(file, "UA", null, null, 0)
      answer(true)
      check("MediaStore refuses: the failure toast", runMainQueueUntilToast() &&
        Downloads.toastTexts().last() == TEXTS["failed"]) { Downloads.toastTexts() }
      check("notifications off: none posted", Downloads.notices.isEmpty())

      // The notice's cancel button, on a server that trickles: the fetch stops, nothing stays.
      Downloads.reset()
      Downloads.sharedStorage = storage
      site.on("/slow") { exchange ->
        exchange.sendResponseHeaders(200, 1_000_000)
        runCatching {
          repeat(500) {
            exchange.responseBody.write(ByteArray(64))
            exchange.responseBody.flush()
            Thread.sleep(10)
          }
        }
      }
      listener.onDownloadStart(site.url("/slow"), "UA", null, "application/pdf", 0)
      answer(true)
      val until = System.currentTimeMillis() + 5000
      while (cancelButton() == null && System.currentTimeMillis() < until) Thread.sleep(10)
      val cancel = cancelButton()
      check("a trickling download shows its cancel button", cancel != null)
      cancel?.let { DownloadCancelReceiver().onReceive(Downloads.CONTEXT, it.intent) }
      val stopped = System.currentTimeMillis() + 5000
      while ((Downloads.notices.isNotEmpty() || liveRows().isNotEmpty()) && System.currentTimeMillis() < stopped) Thread.sleep(10)
      check("cancelled: the notice gone, no row left, no end toast",
        Downloads.notices.isEmpty() && liveRows().isEmpty() && Downloads.toastTexts() == listOf(TEXTS["downloading"])) {
        "${Downloads.notices} ${Downloads.rows} ${Downloads.toastTexts()}"
      }

      // Whatever ends a download, an Error too, ends its notice.
      Downloads.reset()
      Downloads.sharedStorage = storage
      val broken = DownloadTarget { _, _ -> throw OutOfMemoryError("no room") }
      FileDownloadJob(Downloads.CONTEXT, texts, FileFetch.Request(site.url("/slow"), "UA", null, null), WebViewCookies,
        { broken }, { it.run() }).run()
      check("an Error mid-download: the notice ends as failed, the failure toast",
        Downloads.notices.values.singleOrNull()?.let { !it.ongoing && it.text == TEXTS["failed"] } == true &&
          Downloads.toastTexts() == listOf(TEXTS["failed"])) { Downloads.notices.values.map { "${it.ongoing} ${it.text}" } }
      WebViewStore.cookiesByHost = null
    }
  }
  ExpoHost.activity = null

  for (url in listOf("blob:https://example.com/0b9c", "DATA:application/pdf;base64,JVBERi0=")) {
    Downloads.reset()
    ExpoHost.events.clear()
    WebViewStore.askedUrls.clear()
    listener.onDownloadStart(url, "UA", null, "application/pdf", 1)
    answer(true)
    check("$url: nothing fetched, no cookie read", WebViewStore.askedUrls.isEmpty() && Downloads.mainQueue.isEmpty())
    check("$url: no toast (the page reads it)", Downloads.toasts.isEmpty()) { Downloads.toastTexts() }
    check("$url: asked about, then reported as a page's file",
      downloadEvents().singleOrNull()?.get("outcome") == "page-file") { downloadEvents() }
  }

  for (url in listOf("HTTPS://example.com/a", "ftp://example.com/a")) {
    Downloads.reset()
    ExpoHost.events.clear()
    WebViewStore.askedUrls.clear()
    listener.onDownloadStart(url, "UA", null, "application/pdf", 1)
    answer(true)
    check("$url: nothing fetched, no cookie read", WebViewStore.askedUrls.isEmpty() && Downloads.mainQueue.isEmpty())
    check("$url: the Persian message", Downloads.toastTexts() == listOf(TEXTS["unsupported"])) { Downloads.toastTexts() }
    check("$url: reported unsupported", downloadEvents().singleOrNull()?.get("outcome") == "unsupported") { downloadEvents() }
  }
  checkRefusedDownloads(listener) { id, allowed ->
    definition.asyncFunctions["answerDownload"]!!.call(arrayOf<Any?>(id, allowed))
  }
  Downloads.reset()
  storage.deleteRecursively()
}

internal suspend fun checkPageFiles() {
  Downloads.reset()
  val storage = createTempDirectory("page-files").toFile()
  Downloads.sharedStorage = storage
  ExpoHost.reactContext = Downloads.CONTEXT
  // One module, as Expo keeps one for the app's life.
  val functions = TaviloNativeModule().definition().asyncFunctions
  suspend fun call(name: String, vararg args: Any?) = functions.getValue(name).call(args)
  val bytes = ByteArray(700) { (it * 37).toByte() }
  val encoder = java.util.Base64.getEncoder()
  try {
    Build.VERSION.SDK_INT = 34
    call("pageFileBegin", "f1", bytes.size.toDouble())
    call("pageFileAppend", "f1", 0, encoder.encodeToString(bytes.copyOfRange(0, 400)))
    call("pageFileAppend", "f1", 1, encoder.encodeToString(bytes.copyOfRange(400, 700)))
    val outcome = call("pageFileFinish", "f1", "جریان‌ها", "application/json")
    check("page file: saved", outcome == "saved") { outcome }
    val row = liveRows().singleOrNull()
    check("page file: one finished MediaStore row under the page's name",
      row == mapOf("_display_name" to "جریان‌ها", "mime_type" to "application/json", "relative_path" to "Download", "is_pending" to 0)) {
      Downloads.rows
    }
    check("page file: the bytes as sent", File(storage, "Download/جریان‌ها").readBytes().contentEquals(bytes))
    check("page file: no part left in the cache",
      File(Downloads.CONTEXT.cacheDir, "page-files").listFiles()?.isEmpty() == true)

    val tooLarge = runCatching { call("pageFileBegin", "f2", 21.0 * 1024 * 1024) }
    check("page file: past 20 MiB refused", tooLarge.exceptionOrNull() is app.tavilo.downloads.PageFileAssembler.PageFileException)
    call("pageFileBegin", "f3", 10.0)
    check("page file: a chunk out of order refused", runCatching { call("pageFileAppend", "f3", 1, "AAAA") }.isFailure)

    Build.VERSION.SDK_INT = 28
    call("pageFileBegin", "f4", 3.0)
    call("pageFileAppend", "f4", 0, "YWJj")
    val inApp = call("pageFileFinish", "f4", "a/b.txt", "text/plain")
    val saved = File(storage, "Android/data/app.tavilo/files/Download/a_b.txt")
    check("page file, Android 9 without the permission: the app's own Downloads folder, and said so",
      saved.isFile && saved.readText() == "abc" && inApp == "saved-in-app") { "$inApp ${storage.walk().toList()}" }
  } finally {
    Build.VERSION.SDK_INT = 36
    ExpoHost.reactContext = null
    Downloads.reset()
    storage.deleteRecursively()
  }
}

/** A process that died mid-download left an ongoing notice and a pending row: the next start removes both. */
internal fun checkStaleDownloads() {
  Downloads.reset()
  val storage = createTempDirectory("stale").toFile()
  Downloads.sharedStorage = storage
  try {
    val builder = android.app.Notification.Builder(Downloads.CONTEXT, "downloads").setOngoing(true)
    Downloads.NOTIFICATIONS.notify(0x7a05, builder.build())
    Downloads.NOTIFICATIONS.notify(0x7a06, builder.setOngoing(false).build())
    val row = Downloads.RESOLVER.insert(android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI,
      android.content.ContentValues().apply { put("is_pending", 1) })
    val journal = File(Downloads.CONTEXT.noBackupFilesDir, "tavilo-downloads/journal")
    journal.parentFile.mkdirs()
    journal.writeText("notice ${0x7a05}\nrow $row\n")

    ExpoHost.reactContext = Downloads.CONTEXT
    TaviloNativeModule().definition().eventListeners[expo.modules.kotlin.events.EventName.MODULE_CREATE]?.invoke()
    val until = System.currentTimeMillis() + 5000
    while ((0x7a05 in Downloads.notices || liveRows().isNotEmpty()) && System.currentTimeMillis() < until) Thread.sleep(10)
    check("at start: the dead download's ongoing notice and pending row are gone, other notices stay",
      0x7a05 !in Downloads.notices && 0x7a06 in Downloads.notices && liveRows().isEmpty()) { "${Downloads.notices.keys} ${Downloads.rows}" }
    check("... and the journal holds them no more", journal.readText().isBlank()) { journal.readText() }
  } finally {
    ExpoHost.reactContext = null
    Downloads.reset()
    storage.deleteRecursively()
  }
}
