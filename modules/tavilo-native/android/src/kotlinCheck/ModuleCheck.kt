// Runs the module's Kotlin on the JVM against src/kotlinStubs: its records through the
// reflection Expo uses for them, and its functions as JavaScript would call them.
// Loopback only. Usage: ModuleCheck <directory of the compiled module classes>
package app.tavilo.nativemodule

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.File
import java.net.InetAddress
import java.net.ServerSocket
import android.view.View
import kotlin.reflect.KClass
import kotlin.reflect.KParameter
import kotlin.reflect.full.findAnnotation
import kotlin.reflect.full.memberProperties
import kotlin.reflect.jvm.javaField
import kotlin.system.exitProcess
import android.os.Build
import android.view.ViewGroup
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.WebChromeClient
import android.webkit.WebView
import android.app.Activity
import android.content.pm.PackageManager
import android.net.Uri
import com.facebook.react.modules.core.PermissionAwareActivity
import com.facebook.react.modules.core.PermissionListener
import expo.modules.kotlin.functions.Queues
import kotlinx.coroutines.runBlocking
import stubcontrol.Downloads
import stubcontrol.ExpoHost
import stubcontrol.WebViewStore
import android.app.PendingIntent
import com.sun.net.httpserver.HttpExchange
import com.sun.net.httpserver.HttpServer
import java.net.InetSocketAddress
import kotlin.io.path.createTempDirectory

private val failures = mutableListOf<String>()
private var checks = 0

internal fun check(what: String, ok: Boolean, detail: () -> Any? = { null }) {
  checks += 1
  if (!ok) failures += "$what${detail()?.let { ": $it" } ?: ""}"
}

// expo-modules-core's ObjectConstructorFactory takes the no-argument constructor, or a
// Kotlin constructor whose parameters all have defaults; failing both it allocates the
// object without running any constructor, so every field starts as null or 0, even a
// non-null String, whatever its declared default.
private fun <T : Any> construct(type: KClass<T>): T? {
  runCatching { type.java.getDeclaredConstructor() }.getOrNull()?.let {
    it.isAccessible = true
    return it.newInstance()
  }
  return type.constructors.singleOrNull { c -> c.parameters.all(KParameter::isOptional) }?.callBy(emptyMap())
}

// ReflectionRecordConversionStrategy.convertFromMap: every @Field property by its key or
// name, JavaScript numbers (doubles) narrowed to the property's type, set on the backing field.
private fun <T : Record> recordFromMap(type: KClass<T>, map: Map<String, Any?>): T {
  val instance = construct(type)
    ?: error("${type.simpleName} has no constructor without arguments: give every @Field a default")
  for (property in type.memberProperties) {
    val field = property.findAnnotation<Field>() ?: continue
    val key = field.key.ifBlank { property.name }
    if (!map.containsKey(key)) continue
    val raw = map[key]
    val value = if (raw is Number) {
      when (property.returnType.classifier) {
        Int::class -> raw.toInt()
        Long::class -> raw.toLong()
        Float::class -> raw.toFloat()
        Double::class -> raw.toDouble()
        else -> raw
      }
    } else {
      raw
    }
    val javaField = property.javaField ?: error("${type.simpleName}.${property.name} has no backing field")
    javaField.isAccessible = true
    javaField.set(instance, value)
  }
  return instance
}

private fun recordClasses(classes: File): List<KClass<out Record>> =
  classes.walk()
    .filter { it.isFile && it.extension == "class" }
    .map { it.relativeTo(classes).path.removeSuffix(".class").replace(File.separatorChar, '.') }
    .map { Class.forName(it, false, Record::class.java.classLoader) }
    .filter { Record::class.java.isAssignableFrom(it) && !it.isInterface }
    .map { @Suppress("UNCHECKED_CAST") (it.kotlin as KClass<out Record>) }
    .toList()

private fun checkRecords(classes: File) {
  val records = recordClasses(classes)
  check("the module's records are found", records.isNotEmpty())
  for (type in records) {
    val empty = runCatching { recordFromMap(type, emptyMap()) }
    check("${type.simpleName} can be made from an object with no keys", empty.isSuccess) {
      empty.exceptionOrNull()?.message
    }
    val instance = empty.getOrNull() ?: continue
    for (property in type.memberProperties.filter { it.findAnnotation<Field>() != null }) {
      val value = property.getter.call(instance)
      check("${type.simpleName}.${property.name} keeps its default when the key is absent",
        value != null || property.returnType.isMarkedNullable)
    }
  }
  val endpoint = recordFromMap(EndpointRecord::class, mapOf("host" to "127.0.0.1", "port" to 53.0))
  check("an endpoint reads host and port from JavaScript's object", endpoint.host == "127.0.0.1" && endpoint.port == 53) {
    "${endpoint.host}:${endpoint.port}"
  }
}

private suspend fun call(name: String, vararg args: Any?): Any? {
  val function = TaviloNativeModule().definition().asyncFunctions[name] ?: error("no function $name")
  return function.call(args)
}

@Suppress("UNCHECKED_CAST")
private suspend fun cookies(url: String) = call("getCookies", url) as List<Map<String, Any>>

private val RECORD_KEYS = setOf("name", "domain", "path", "secure", "httpOnly", "expires")

private suspend fun checkCookies() {
  val caller = Thread.currentThread()
  val url = "https://example.com/"

  WebViewStore.cookieInfoSupported = true
  WebViewStore.setCookieTexts = listOf(
    "session=s3cr3t-token; Domain=.example.com; Path=/; Secure; HttpOnly; Max-Age=3600",
    "lang=fa; Path=/",
  )
  WebViewStore.lastReader = null
  val current = cookies(url)
  check("current WebView: every cookie, in order", current.map { it["name"] } == listOf("session", "lang")) { current }
  check("current WebView: names and attributes only", current.all { RECORD_KEYS.containsAll(it.keys) }) { current }
  check("current WebView: no value leaves", current.none { it.values.any { v -> "$v".contains("s3cr3t") } })
  check("current WebView: attributes as JavaScript reads them",
    current[0]["domain"] == ".example.com" && current[0]["path"] == "/" && current[0]["secure"] == true &&
      current[0]["httpOnly"] == true && current[0]["expires"] is Double && current[1]["secure"] == false &&
      !current[1].containsKey("expires")) { current }
  val reader = WebViewStore.lastReader
  check("current WebView: read on the IO pool, not the caller's thread",
    reader != null && reader != caller && reader.name.startsWith("DefaultDispatcher-worker")) { reader?.name }

  WebViewStore.cookieInfoSupported = false
  WebViewStore.cookieHeader = "a=1; session=s3cr3t-token"
  WebViewStore.lastReader = null
  val older = cookies(url)
  check("older WebView: names from the header line", older.map { it["name"] } == listOf("a", "session")) { older }
  check("older WebView: no value, no attributes it does not know",
    older.all { it.keys == setOf("name", "secure", "httpOnly") && it["secure"] == false }) { older }
  check("older WebView: read on the IO pool", WebViewStore.lastReader?.name?.startsWith("DefaultDispatcher-worker") == true)

  WebViewStore.cookieHeader = null
  check("older WebView, no cookies: an empty list", cookies(url).isEmpty())
}

private suspend fun checkProbe() {
  val loopback = InetAddress.getByName("127.0.0.1")
  ServerSocket(0, 50, loopback).use { open ->
    val closedPort = ServerSocket(0, 1, loopback).use { it.localPort }
    check("connect: an open loopback port", call("connect", "127.0.0.1", open.localPort, 2000.0) == true)
    check("connect: a closed loopback port", call("connect", "127.0.0.1", closedPort, 2000.0) == false)
    val endpoints = listOf(closedPort, open.localPort).map {
      recordFromMap(EndpointRecord::class, mapOf("host" to "127.0.0.1", "port" to it.toDouble()))
    }
    check("anyOpens: true when one of the records opens", call("anyOpens", endpoints, 2000.0) == true)
    check("anyOpens: false when none does", call("anyOpens", endpoints.take(1), 2000.0) == false)
  }
}

private val TEXTS = mapOf(
  "downloading" to "در حال دریافت فایل…",
  "unsupported" to "نمی‌شود",
  "failed" to "نشد",
  "saved" to "ذخیره شد",
  "channel" to "دریافت فایل‌ها",
)

internal class Wrapper : ViewGroup(Downloads.CONTEXT)

internal fun downloadEvents() = ExpoHost.events.filter { it.first == "onDownload" }.map { it.second }

/** One HTTP server on a loopback address that answers by path and records each Cookie header. */
private class Fixture(val host: String) : AutoCloseable {
  val seen = java.util.concurrent.CopyOnWriteArrayList<Pair<String, String?>>()
  private val answers = mutableMapOf<String, (HttpExchange) -> Unit>()
  private val server = HttpServer.create(InetSocketAddress(InetAddress.getByName(host), 0), 0).apply {
    createContext("/") { exchange ->
      seen += exchange.requestURI.rawPath to exchange.requestHeaders.getFirst("Cookie")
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

private suspend fun checkDownloads() {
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

      // Below Android 10 without the storage permission: the app's own folder; with it, the
      // shared folder, listed in the system's Downloads, whose notice replaces ours.
      Build.VERSION.SDK_INT = 28
      for (permitted in listOf(false, true)) {
        Downloads.reset()
        Downloads.sharedStorage = storage
        Downloads.mayWriteSharedStorage = permitted
        listener.onDownloadStart(file, "UA", null, "application/pdf", 8)
        answer(true)
        check("Android 9 ($permitted): the saved toast", runMainQueueUntilToast())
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
      WebViewStore.cookiesByHost = null
    }
  }

  for (url in listOf("blob:https://example.com/0b9c", "data:application/pdf;base64,JVBERi0=", "HTTPS://example.com/a")) {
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

/** The library's client as far as the check needs it: it grants whatever is asked, as RNCWebChromeClient does. */
private class LibraryClient : WebChromeClient() {
  val calls = mutableListOf<String>()

  override fun onProgressChanged(view: WebView?, newProgress: Int) {
    calls += "progress $newProgress"
  }

  override fun onPermissionRequest(request: PermissionRequest) {
    calls += "permission"
    request.grant(request.resources)
  }

  override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
    calls += "geolocation"
    callback?.invoke(origin, true, false)
  }
}

/** React Native's activity: the permissions it holds and the dialogs it was asked to show. */
private class PermissionActivity : Activity(), PermissionAwareActivity {
  val held = mutableSetOf<String>()
  val dialogs = mutableListOf<List<String>>()
  var listener: PermissionListener? = null

  override fun getSystemService(name: String): Any? = null

  override fun getApplicationContext(): android.content.Context = this

  override fun getContentResolver(): android.content.ContentResolver = error("not used by permissions")

  override fun getExternalFilesDir(type: String?): File? = null

  override fun checkSelfPermission(permission: String) =
    if (permission in held) PackageManager.PERMISSION_GRANTED else PackageManager.PERMISSION_DENIED

  override fun checkPermission(permission: String, pid: Int, uid: Int) = checkSelfPermission(permission)

  override fun shouldShowRequestPermissionRationale(permission: String) = false

  override fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    dialogs += permissions.toList()
    this.listener = listener
  }

  fun answer(vararg allowed: String) {
    held += allowed
    val results = listener ?: return
    listener = null
    results.onRequestPermissionsResult(0, arrayOf(), IntArray(0))
  }
}

private class PageRequest(private val from: String, private vararg val asked: String) : PermissionRequest() {
  var answer: String? = null

  override fun getOrigin(): Uri = Uri.parse(from)

  override fun getResources(): Array<String> = arrayOf(*asked)

  override fun grant(resources: Array<String>) {
    answer = "grant " + resources.joinToString(",")
  }

  override fun deny() {
    answer = "deny"
  }
}

private suspend fun checkSitePermissions() {
  ExpoHost.reset()
  val site = "https://example.com"
  val all = listOf("camera", "microphone", "location")
  val definition = TaviloNativeModule().definition()
  val guard = definition.asyncFunctions["guardSitePermissions"] ?: error("no guardSitePermissions")
  check("guardSitePermissions runs on the main queue", guard.queue == Queues.MAIN)

  val webView = WebView(Downloads.CONTEXT)
  val library = LibraryClient()
  webView.setWebChromeClient(library)
  ExpoHost.views[51] = Wrapper().also { it.addView(webView) }
  check("guard: false for no view", guard.call(arrayOf(7, site, all)) == false)
  check("guard: no location before the rule is in place", !webView.settings.geolocationEnabled)
  check("guard: the wrapper's WebView", guard.call(arrayOf(51, site, all)) == true)
  check("guard: a second call keeps one rule", guard.call(arrayOf(51, site, all)) == true)
  val client = webView.webChromeClient as? SitePermissionsClient
  check("guard: the rule wraps the library's client", client?.inner === library) { webView.webChromeClient }
  check("guard: location on, behind the rule", webView.settings.geolocationEnabled)
  client ?: return
  client.onProgressChanged(webView, 40)
  check("everything else still reaches the library's client", library.calls == listOf("progress 40")) { library.calls }

  val activity = PermissionActivity()
  ExpoHost.activity = activity
  webView.url = "$site/scan/"
  val held = PageRequest("$site/", PermissionRequest.RESOURCE_VIDEO_CAPTURE)
  activity.held += "android.permission.CAMERA"
  client.onPermissionRequest(held)
  check("the site's page: a camera the app holds is granted at once", held.answer == "grant ${PermissionRequest.RESOURCE_VIDEO_CAPTURE}") { held.answer }

  val frame = PageRequest("https://ads.example.net/", PermissionRequest.RESOURCE_VIDEO_CAPTURE)
  client.onPermissionRequest(frame)
  check("a frame of another origin: denied, though the app holds the camera", frame.answer == "deny") { frame.answer }
  webView.url = "https://evil.example/"
  val framed = PageRequest("$site/", PermissionRequest.RESOURCE_VIDEO_CAPTURE)
  client.onPermissionRequest(framed)
  check("the site framed by another page: denied", framed.answer == "deny") { framed.answer }
  check("the library's client decided nothing", "permission" !in library.calls)
  check("no dialog for a refused request", activity.dialogs.isEmpty()) { activity.dialogs }

  webView.url = "$site/"
  val voice = PageRequest("$site/", PermissionRequest.RESOURCE_AUDIO_CAPTURE)
  client.onPermissionRequest(voice)
  check("a permission the app lacks: the system's dialog", activity.dialogs == listOf(listOf("android.permission.RECORD_AUDIO"))) { activity.dialogs }
  check("no answer while the dialog shows", voice.answer == null)
  activity.answer()
  check("refused in the dialog: denied", voice.answer == "deny") { voice.answer }

  val places = mutableListOf<String>()
  val position = GeolocationPermissions.Callback { origin, allow, retain -> places += "$origin $allow $retain" }
  client.onGeolocationPermissionsShowPrompt("$site/", position)
  check("location: both permissions asked for", activity.dialogs.last() == listOf(
    "android.permission.ACCESS_COARSE_LOCATION", "android.permission.ACCESS_FINE_LOCATION")) { activity.dialogs }
  // The user allows; React Native's activity hands the result to another listener.
  activity.held += "android.permission.ACCESS_COARSE_LOCATION"
  activity.listener = null
  definition.foregroundListeners.forEach { it() }
  check("a result that went elsewhere: read when the activity is back", places == listOf("$site/ true false")) { places }
  client.onGeolocationPermissionsShowPrompt("https://maps.example.net/", position)
  check("location for another origin: refused", places.last() == "https://maps.example.net/ false false") { places }

  ExpoHost.activity = null
  val lost = PageRequest("$site/", PermissionRequest.RESOURCE_AUDIO_CAPTURE)
  client.onPermissionRequest(lost)
  check("no activity to ask with: denied", lost.answer == "deny") { lost.answer }

  // A build with the camera only: no location, no microphone.
  val cameraOnly = WebView(Downloads.CONTEXT).also { it.setWebChromeClient(LibraryClient()) }
  ExpoHost.views[52] = Wrapper().also { it.addView(cameraOnly) }
  check("camera only: guarded", guard.call(arrayOf(52, site, listOf("camera"))) == true)
  check("camera only: location stays off", !cameraOnly.settings.geolocationEnabled)
  ExpoHost.reset()
}

fun main(args: Array<String>) {
  val classes = File(args.singleOrNull() ?: error("usage: ModuleCheck <classes directory>"))
  runCatching {
    checkRecords(classes)
    runBlocking {
      checkCookies()
      checkDownloads()
      checkSitePermissions()
      checkNavigations()
      checkProbe()
    }
  }.onFailure { failures += "stopped: $it" }
  if (failures.isNotEmpty()) {
    failures.forEach { System.err.println("kotlin: FAILED $it") }
    exitProcess(1)
  }
  println("kotlin: module checks passed ($checks)")
}
