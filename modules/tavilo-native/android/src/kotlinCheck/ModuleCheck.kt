// Runs the module's Kotlin on the JVM against src/kotlinStubs: its records through the
// reflection Expo uses for them, and its functions as JavaScript would call them.
// Loopback only. Usage: ModuleCheck <directory of the compiled module classes>
package app.tavilo.nativemodule

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.File
import java.net.InetAddress
import java.net.ServerSocket
import kotlin.reflect.KClass
import kotlin.reflect.KParameter
import kotlin.reflect.full.findAnnotation
import kotlin.reflect.full.memberProperties
import kotlin.reflect.jvm.javaField
import kotlin.system.exitProcess
import android.webkit.WebView
import kotlinx.coroutines.runBlocking
import stubcontrol.WebViewStore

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
internal fun <T : Record> recordFromMap(type: KClass<T>, map: Map<String, Any?>): T {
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

internal suspend fun call(name: String, vararg args: Any?): Any? {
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

fun main(args: Array<String>) {
  val classes = File(args.singleOrNull() ?: error("usage: ModuleCheck <classes directory>"))
  runCatching {
    checkRecords(classes)
    runBlocking {
      checkCookies()
      checkDownloads()
      checkSitePermissions()
      checkNavigations()
      checkSignIns()
      checkProbe()
      checkPageFiles()
      checkStaleDownloads()
    }
  }.onFailure { failures += "stopped: $it" }
  if (failures.isNotEmpty()) {
    failures.forEach { System.err.println("kotlin: FAILED $it") }
    exitProcess(1)
  }
  println("kotlin: module checks passed ($checks)")
}
