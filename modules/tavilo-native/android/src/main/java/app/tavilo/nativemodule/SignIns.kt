package app.tavilo.nativemodule

import android.webkit.HttpAuthHandler
import android.webkit.WebView
import app.tavilo.signin.SignInAsks
import app.tavilo.signin.SignInRule

/**
 * The site's HTTP auth requests on one web view, for the client in front of the library's:
 * a request of the site's origin over https (SignInRule) is held (SignInAsks) and told to
 * JavaScript, which shows the sign-in dialog and answers through answerSignIn or
 * cancelSignIn; any other is the library's to answer. Nothing the user types passes here.
 */
internal class SignInWatch(
  private val rule: SignInRule,
  private val asks: SignInAsks,
  private val viewTag: Int,
  private val send: (Map<String, Any>) -> Unit,
) {
  /** True when the request is held for JavaScript; false leaves it to the library's client. */
  fun ask(view: WebView, handler: HttpAuthHandler, host: String?, realm: String?, pendingUrl: String?): Boolean {
    if (host == null || !rule.asks(host, view.url, pendingUrl)) return false
    val id = asks.hold(object : SignInAsks.Answer {
      override fun proceed(user: String, password: String) = handler.proceed(user, password)

      override fun cancel() = handler.cancel()
    })
    // useHttpAuthUsernamePassword is false once the server refused what was sent for this request.
    send(mapOf(
      "viewTag" to viewTag,
      "id" to id,
      "host" to host,
      "realm" to (realm ?: ""),
      "failed" to !handler.useHttpAuthUsernamePassword(),
    ))
    return true
  }
}
