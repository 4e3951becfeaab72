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
import android.webkit.WebView
import expo.modules.kotlin.functions.Queues
import kotlinx.coroutines.runBlocking
import stubcontrol.Downloads
import stubcontrol.ExpoHost
import stubcontrol.WebViewStore
import android.app.Activity
import android.content.Intent
import android.net.Uri
import android.webkit.WebResourceRequest
import android.webkit.WebViewClient

private val failures = mutableListOf<String>()
private var checks = 0

private fun check(what: String, ok: Boolean, detail: () -> Any? = { null }) {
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

private val TEXTS = mapOf("downloading" to "در حال دریافت فایل…", "unsupported" to "نمی‌شود", "failed" to "نشد")

private class Wrapper : ViewGroup(Downloads.CONTEXT)

private fun downloadEvents() = ExpoHost.events.filter { it.first == "onDownload" }.map { it.second }

private fun headersOf(enqueued: Downloads.Enqueued) = enqueued.headers.associate { it[0] to it[1] }

private suspend fun checkDownloads() {
  ExpoHost.reset()
  Downloads.reset()
  val definition = TaviloNativeModule().definition()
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

  val file = "https://example.com/login-app/files/report?id=7"
  WebViewStore.cookieHeader = "session=s3cr3t-token; lang=fa"
  Build.VERSION.SDK_INT = 34
  listener.onDownloadStart(file, "Mozilla/5.0 wv", "attachment; filename=\"../گزارش.pdf\"", "application/pdf", 1024)
  answer(true)
  val started = Downloads.enqueued.singleOrNull()
  check("https: enqueued once", started != null) { Downloads.enqueued.size }
  started ?: return
  check("https: the cookies of the file's own address, not the host's root",
    WebViewStore.lastCookieUrl == file && headersOf(started)["Cookie"] == "session=s3cr3t-token; lang=fa") {
    WebViewStore.lastCookieUrl
  }
  check("https: the web view's user agent", headersOf(started)["User-Agent"] == "Mozilla/5.0 wv")
  check("https: a plain name in the shared Downloads folder",
    started.destination == "public:Download/_گزارش.pdf" && started.title == "_گزارش.pdf") { started.destination }
  check("https: Persian description, the type, a notice on completion",
    started.description == TEXTS["downloading"] && started.mimeType == "application/pdf" && started.visibility == 1)
  check("https: the Persian toast", Downloads.toasts == listOf(TEXTS["downloading"])) { Downloads.toasts }
  check("https: reported as started for the view's tag",
    downloadEvents() == listOf(mapOf("viewTag" to 41, "url" to file, "outcome" to "started"))) { downloadEvents() }
  check("no event body carries a cookie value", ExpoHost.events.none { "${it.second}".contains("s3cr3t") })

  Downloads.reset()
  ExpoHost.events.clear()
  Build.VERSION.SDK_INT = 28
  listener.onDownloadStart("https://example.com/a.zip", "UA", null, "application/zip", 1)
  answer(true)
  check("Android 9 without the storage permission: the app's own Downloads folder",
    Downloads.enqueued.singleOrNull()?.destination == "app:Download/a.zip") { Downloads.enqueued.map { it.destination } }
  Downloads.enqueued.clear()
  Downloads.mayWriteSharedStorage = true
  listener.onDownloadStart("https://example.com/a.zip", "UA", null, "application/zip", 1)
  answer(true)
  check("Android 9 with it: the shared folder", Downloads.enqueued.singleOrNull()?.destination == "public:Download/a.zip")
  Build.VERSION.SDK_INT = 36

  for (url in listOf("blob:https://example.com/0b9c", "data:application/pdf;base64,JVBERi0=", "HTTPS://example.com/a")) {
    Downloads.reset()
    ExpoHost.events.clear()
    WebViewStore.lastCookieUrl = null
    listener.onDownloadStart(url, "UA", null, "application/pdf", 1)
    answer(true)
    check("$url: nothing enqueued, no cookie read", Downloads.enqueued.isEmpty() && WebViewStore.lastCookieUrl == null)
    check("$url: the Persian message", Downloads.toasts == listOf(TEXTS["unsupported"])) { Downloads.toasts }
    check("$url: reported unsupported", downloadEvents().singleOrNull()?.get("outcome") == "unsupported") { downloadEvents() }
  }

  Downloads.reset()
  ExpoHost.events.clear()
  Downloads.enqueueFails = SecurityException("download manager disabled")
  listener.onDownloadStart("https://example.com/a.zip", "UA", null, null, 1)
  answer(true)
  check("a refused request: the failure message", Downloads.toasts == listOf(TEXTS["failed"])) { Downloads.toasts }
  check("a refused request: reported failed", downloadEvents().singleOrNull()?.get("outcome") == "failed")
  Downloads.reset()
  ExpoHost.events.clear()
  Downloads.enqueueFails = null
  listener.onDownloadStart("https://ads.example.org/x.apk", "UA", null, null, 1)
  val asked = ExpoHost.events.singleOrNull()
  check("a download is asked about first, nothing enqueued yet",
    asked?.first == "onDownloadAsk" && asked.second["url"] == "https://ads.example.org/x.apk" &&
      asked.second["viewTag"] == 41 && Downloads.enqueued.isEmpty() && Downloads.toasts.isEmpty()) { asked }
  check("refused: answered, and nothing enqueued or shown", answer(false) == true && Downloads.enqueued.isEmpty() && Downloads.toasts.isEmpty())
  check("an answer counts once", answer(true) == false && Downloads.enqueued.isEmpty())
  for (i in 0..DownloadGate.MAX_HELD) listener.onDownloadStart("https://example.com/$i.zip", "UA", null, null, 1)
  val firstId = ExpoHost.events.first { it.first == "onDownloadAsk" && it.second["url"] == "https://example.com/0.zip" }.second["id"]
  check("unanswered downloads are dropped oldest first",
    definition.asyncFunctions["answerDownload"]!!.call(arrayOf<Any?>(firstId, true)) == false && Downloads.enqueued.isEmpty())
  check("takeOverDownloads and answerDownload run on the main queue",
    definition.asyncFunctions["answerDownload"]?.queue == Queues.MAIN)
  Downloads.reset()
  WebViewStore.cookieHeader = null
}

/** The library's client as far as the check sees it: what reached it, in order. */
private class LibraryClient : WebViewClient() {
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

private fun request(url: String, gesture: Boolean, mainFrame: Boolean) = object : WebResourceRequest {
  override fun getUrl(): Uri = Uri.parse(url)
  override fun isForMainFrame() = mainFrame
  override fun hasGesture() = gesture
}

private fun sync(name: String, vararg args: Any?): Any? {
  val function = TaviloNativeModule().definition().syncFunctions[name] ?: error("no function $name")
  return function.call(args)
}

private suspend fun checkNavigations() {
  ExpoHost.reset()
  val module = TaviloNativeModule()
  val definition = module.definition()
  check("watchNavigations runs on the main queue", definition.asyncFunctions["watchNavigations"]?.queue == Queues.MAIN)
  val webView = WebView(Downloads.CONTEXT)
  val library = LibraryClient()
  webView.setWebViewClient(library)
  ExpoHost.views[51] = Wrapper().also { it.addView(webView) }
  val script = "/* press */"
  WebViewStore.documentStartScripts.clear()
  val first = definition.asyncFunctions["watchNavigations"]!!.call(arrayOf<Any?>(51, "https://example.com", script))
  check("watchNavigations: both installed", first == mapOf("flags" to true, "pressScript" to true)) { first }
  val again = definition.asyncFunctions["watchNavigations"]!!.call(arrayOf<Any?>(51, "https://example.com", script))
  check("watchNavigations: once per view", again == mapOf("flags" to true, "pressScript" to false)) { again }
  check("watchNavigations: false for no web view",
    definition.asyncFunctions["watchNavigations"]!!.call(arrayOf<Any?>(7, "https://example.com", script)) == null)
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
  check("the library still decides, and its answer stands", answer && library.calls == listOf("ask tel:+98912")) { library.calls }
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
  check("a second module has its own record", sync("navigationFlags", 51, "https://example.com/next") == null)

  WebViewStore.documentStartSupported = false
  val older = WebView(Downloads.CONTEXT)
  ExpoHost.views[52] = Wrapper().also { it.addView(older) }
  val withoutScript = definition.asyncFunctions["watchNavigations"]!!.call(arrayOf<Any?>(52, "https://example.com", script))
  check("a WebView without document-start scripts: flags only", withoutScript == mapOf("flags" to true, "pressScript" to false))
  WebViewStore.documentStartSupported = true

  ExpoHost.activity = null
  check("no activity: not from history", sync("launchedFromHistory") == false)
  ExpoHost.activity = Activity().also { it.setIntent(Intent().setFlags(0x10000000 or 0x00100000)) }
  check("brought back from Recents", sync("launchedFromHistory") == true)
  ExpoHost.activity = Activity().also { it.setIntent(Intent().setFlags(0x10000000)) }
  check("a fresh launch", sync("launchedFromHistory") == false)
  ExpoHost.activity = null

  WebViewStore.lastFlusher = null
  val onBackground = definition.onActivityEntersBackground
  check("a background listener is declared", onBackground != null)
  onBackground?.invoke()
  val until = System.currentTimeMillis() + 2000
  while (WebViewStore.lastFlusher == null && System.currentTimeMillis() < until) Thread.sleep(5)
  check("the cookie store is flushed in the background, off the caller's thread",
    WebViewStore.lastFlusher.let { it != null && it != Thread.currentThread() }) { WebViewStore.lastFlusher?.name }
}

fun main(args: Array<String>) {
  val classes = File(args.singleOrNull() ?: error("usage: ModuleCheck <classes directory>"))
  runCatching {
    checkRecords(classes)
    runBlocking {
      checkCookies()
      checkDownloads()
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
