// The JVM check's part for the site's sign-in asks: the client in front of the library's as
// WebView would call it, and JavaScript's answers through the module.
package app.tavilo.nativemodule

import android.view.View
import android.webkit.HttpAuthHandler
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import expo.modules.kotlin.functions.Queues
import stubcontrol.Downloads
import stubcontrol.ExpoHost
import stubcontrol.WebViewStore

/** WebView's handler for one request: what it was answered with. */
private class RecordingAuthHandler(private val firstTry: Boolean) : HttpAuthHandler() {
  val answers = mutableListOf<String>()

  override fun useHttpAuthUsernamePassword() = firstTry

  override fun proceed(username: String, password: String) {
    answers += "proceed $username $password"
  }

  override fun cancel() {
    answers += "cancel"
  }
}

/** The library's client: it answers what reaches it as WebViewClient does, by cancelling. */
private class LibraryAuthClient : WebViewClient() {
  val asked = mutableListOf<String?>()

  override fun onReceivedHttpAuthRequest(view: WebView, handler: HttpAuthHandler, host: String?, realm: String?) {
    asked += host
    super.onReceivedHttpAuthRequest(view, handler, host, realm)
  }

  // Links to the site's own http address are let through, as a late JavaScript answer would be.
  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest) = false
}

internal suspend fun checkSignIns() {
  ExpoHost.reset()
  val definition = TaviloNativeModule().definition()
  val answer = definition.asyncFunctions["answerSignIn"]!!
  val cancel = definition.asyncFunctions["cancelSignIn"]!!
  check("answerSignIn and cancelSignIn run on the main queue (WebView's handler wants the UI thread)",
    answer.queue == Queues.MAIN && cancel.queue == Queues.MAIN)
  check("onSignInAsk is a declared event", "onSignInAsk" in definition.eventNames)
  val webView = WebView(Downloads.CONTEXT)
  val library = LibraryAuthClient()
  webView.setWebViewClient(library)
  ExpoHost.views[61] = Wrapper().also { it.addView(View(Downloads.CONTEXT)); it.addView(webView) }
  definition.asyncFunctions["watchNavigations"]!!.call(arrayOf<Any?>(61, "https://example.com", ""))
  val ours = WebViewStore.clients[webView] ?: return check("our client stands in front", false)

  webView.url = "https://example.com/login-app/"
  val first = RecordingAuthHandler(firstTry = true)
  ours.onReceivedHttpAuthRequest(webView, first, "example.com", "Staging")
  val asked = ExpoHost.events.singleOrNull()
  check("the site's https page asks JavaScript, and the library is not asked",
    asked?.first == "onSignInAsk" && library.asked.isEmpty() && first.answers.isEmpty() &&
      asked.second.filterKeys { it != "id" } ==
      mapOf("viewTag" to 61, "host" to "example.com", "realm" to "Staging", "failed" to false)) { asked }
  val id = asked?.second?.get("id")
  check("signed in once with what JavaScript gave",
    answer.call(arrayOf(id, "maker", "pw")) == true && first.answers == listOf("proceed maker pw") &&
      answer.call(arrayOf(id, "maker", "again")) == false && cancel.call(arrayOf(id)) == false) { first.answers }

  ExpoHost.events.clear()
  val retry = RecordingAuthHandler(firstTry = false)
  ours.onReceivedHttpAuthRequest(webView, retry, "example.com", null)
  val again = ExpoHost.events.singleOrNull()?.second
  check("a refused password asks again, saying so; a missing realm is empty",
    again?.get("failed") == true && again["realm"] == "") { again }
  check("cancelled when JavaScript cancels", cancel.call(arrayOf(again?.get("id"))) == true && retry.answers == listOf("cancel"))

  ExpoHost.events.clear()
  val cases = listOf(
    Triple("another host", "ads.example.org", "https://example.com/"),
    Triple("the site over http", "example.com", "http://example.com/"),
    Triple("another port of the host", "example.com", "https://example.com:8443/"),
  )
  for ((what, host, page) in cases) {
    webView.url = page
    val handler = RecordingAuthHandler(firstTry = true)
    ours.onReceivedHttpAuthRequest(webView, handler, host, "r")
    check("$what: the library's answer (cancel), nothing asked",
      ExpoHost.events.isEmpty() && library.asked.last() == host && handler.answers == listOf("cancel")) { handler.answers }
  }

  // A link to the site's http address let through: the view still shows the https page.
  webView.url = "https://example.com/page"
  ours.shouldOverrideUrlLoading(webView, request("http://example.com/private", gesture = true, mainFrame = true))
  val insecure = RecordingAuthHandler(firstTry = true)
  ours.onReceivedHttpAuthRequest(webView, insecure, "example.com", "r")
  check("a pending http load of the site's host is not asked for", ExpoHost.events.isEmpty() && insecure.answers == listOf("cancel"))
  ours.onPageStarted(webView, "https://example.com/next", null)
  ours.onReceivedHttpAuthRequest(webView, RecordingAuthHandler(firstTry = true), "example.com", "r")
  check("once a page has started, the view's own address decides again", ExpoHost.events.size == 1)
  ExpoHost.reset()
}
