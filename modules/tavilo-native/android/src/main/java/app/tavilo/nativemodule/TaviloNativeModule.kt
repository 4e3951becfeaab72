package app.tavilo.nativemodule

import android.webkit.CookieManager
import androidx.webkit.CookieManagerCompat
import androidx.webkit.WebViewFeature
import app.tavilo.cookies.Cookie
import app.tavilo.cookies.SetCookieParser
import app.tavilo.gestures.LaunchFlags
import app.tavilo.gestures.NavigationFlags
import app.tavilo.permissions.SitePermissionGate
import app.tavilo.permissions.SitePermissionRule
import app.tavilo.probe.Endpoints
import app.tavilo.probe.TcpProbe
import app.tavilo.signin.SignInAsks
import app.tavilo.signin.SignInRule
import android.view.View
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import kotlin.concurrent.thread

class EndpointRecord : Record {
  @Field val host: String = ""
  @Field val port: Int = 0
}

// Types in, types out: the decisions live in the plain-Java core.
class TaviloNativeModule : Module() {
  private val pageFiles = PageFiles { appContext.reactContext }
  private val navigationFlags = NavigationFlags()
  private val downloadGate = DownloadGate()
  // The sign-in asks of every watched view, each under its own id.
  private val signInAsks = SignInAsks()
  // One for every web view: Android shows one permission dialog at a time.
  private val permissionGate by lazy { SitePermissionGate(ActivityPermissions { appContext.currentActivity }) }

  override fun definition() = ModuleDefinition {
    Name("TaviloNative")

    Events("onDownload", "onDownloadAsk", "onSignInAsk")

    // The default async queue is one thread shared by every module; a probe may block
    // for its whole limit, so it runs on the IO pool instead.
    AsyncFunction("connect") Coroutine { host: String, port: Int, timeoutMs: Double ->
      withContext(Dispatchers.IO) { TcpProbe.opens(host, port, timeoutMs.toLong()) }
    }

    AsyncFunction("anyOpens") Coroutine { endpoints: List<EndpointRecord>, timeoutMs: Double ->
      withContext(Dispatchers.IO) {
        TcpProbe.anyOpensResolving(endpoints.map { Endpoints.of(it.host, it.port) }, timeoutMs.toLong())
      }
    }

    // Chromium answers cookie calls by blocking the calling thread until its cookie
    // thread replies, so the read stays off the main thread and the shared queue.
    AsyncFunction("getCookies") Coroutine { url: String ->
      withContext(Dispatchers.IO) { readCookies(url) }.map(::toRecord)
    }

    // A file the page made, in the chunks the app's page-side reader posts; disk work, so
    // on the IO pool. Each rejects on a fault (order, size, the limit, storage).
    AsyncFunction("pageFileBegin") Coroutine { id: String, size: Double ->
      withContext(Dispatchers.IO) { pageFiles.begin(id, size) }
    }
    AsyncFunction("pageFileAppend") Coroutine { id: String, seq: Int, data: String ->
      withContext(Dispatchers.IO) { pageFiles.append(id, seq, data) }
    }
    AsyncFunction("pageFileFinish") Coroutine { id: String, name: String, mimeType: String ->
      withContext(Dispatchers.IO) { pageFiles.finish(id, name, mimeType) }
    }
    AsyncFunction("pageFileAbort") Coroutine { id: String ->
      withContext(Dispatchers.IO) { pageFiles.abort(id) }
    }

    // What a download ended with an earlier process left: its ongoing notice and pending row.
    OnCreate {
      appContext.reactContext?.let { context -> thread(name = "tavilo-download-cleanup") { cleanUpStaleDownloads(context) } }
    }

    // Views are found and changed on the main thread only.
    AsyncFunction("takeOverDownloads") { viewTag: Int, texts: DownloadTextsRecord ->
      val webView = findWebView(appContext.findView<View>(viewTag)) ?: return@AsyncFunction false
      // One dialog at a time, the site's and the app's own: the storage ask waits in the same gate.
      val askStorage = { then: () -> Unit ->
        permissionGate.requestAll(
          listOf(android.Manifest.permission.WRITE_EXTERNAL_STORAGE),
          SitePermissionGate.answer({ then() }, { then() }),
        )
      }
      val listener = downloadListener(webView, texts, askStorage) { url, outcome ->
        sendEvent("onDownload", mapOf("viewTag" to viewTag, "url" to url, "outcome" to outcome.key))
      }
      // Each download waits for answerDownload: only JavaScript knows of the user's tap.
      webView.setDownloadListener(
        gatedListener(downloadGate, listener) { id, url ->
          sendEvent("onDownloadAsk", mapOf("viewTag" to viewTag, "id" to id, "url" to url))
        },
      )
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("answerDownload") { id: Int, allowed: Boolean ->
      downloadGate.answer(id, allowed)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("watchNavigations") { viewTag: Int, siteOrigin: String, pressScript: String ->
      val webView = findWebView(appContext.findView<View>(viewTag)) ?: return@AsyncFunction null
      val signIns = SignInWatch(SignInRule.of(siteOrigin), signInAsks, viewTag) { sendEvent("onSignInAsk", it) }
      watchNavigations(webView, viewTag, siteOrigin, pressScript, navigationFlags, signIns).toMap()
    }.runOnQueue(Queues.MAIN)

    // WebView's HttpAuthHandler is answered on the UI thread. What was typed goes to it and
    // nowhere else: its network stack keeps it for the session.
    AsyncFunction("answerSignIn") { id: Int, user: String, password: String ->
      signInAsks.signIn(id, user, password)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("cancelSignIn") { id: Int ->
      signInAsks.cancel(id)
    }.runOnQueue(Queues.MAIN)

    // Synchronous: onShouldStartLoadWithRequest must answer at once, on the JavaScript thread.
    Function("navigationFlags") { viewTag: Int, url: String ->
      takeNavigationFlags(navigationFlags, viewTag, url)
    }

    // Brought back from Recents: the launch intent's link is the one the task began with.
    Function("launchedFromHistory") {
      LaunchFlags.fromHistory(appContext.currentActivity?.intent?.flags ?: 0)
    }

    // The library flushes the cookie store only when a page finishes; a login made by a
    // page's fetch would be lost if the app is swiped away. flush() blocks while it writes.
    OnActivityEntersBackground {
      thread(name = "tavilo-cookie-flush") { CookieManager.getInstance().flush() }
    }

    // The site's camera, microphone and location requests, decided here for the view with the tag.
    AsyncFunction("guardSitePermissions") { viewTag: Int, siteOrigin: String, words: List<String> ->
      val webView = findWebView(appContext.findView<View>(viewTag)) ?: return@AsyncFunction false
      guardSitePermissions(webView, SitePermissionRule.of(siteOrigin, words), permissionGate)
    }.runOnQueue(Queues.MAIN)

    // Back from the system's permission dialog: no page waits for a result that went elsewhere.
    OnActivityEntersForeground { permissionGate.settle() }
  }

  private fun readCookies(url: String): List<Cookie> {
    val manager = CookieManager.getInstance()
    if (WebViewFeature.isFeatureSupported(WebViewFeature.GET_COOKIE_INFO)) {
      return SetCookieParser.parseAll(CookieManagerCompat.getCookieInfo(manager, url), System.currentTimeMillis())
    }
    // Older WebViews give names and values only.
    return SetCookieParser.parseHeader(manager.getCookie(url))
  }

  // Names and attributes only: a value (a session token, say) never leaves native code.
  private fun toRecord(cookie: Cookie): Map<String, Any> {
    val record = mutableMapOf<String, Any>(
      "name" to cookie.name,
      "secure" to cookie.secure,
      "httpOnly" to cookie.httpOnly,
    )
    cookie.domain?.let { record["domain"] = it }
    cookie.path?.let { record["path"] = it }
    cookie.expiresMillis?.let { record["expires"] = it.toDouble() }
    return record
  }
}
