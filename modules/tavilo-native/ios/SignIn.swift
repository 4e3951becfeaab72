import ObjectiveC
import UIKit
import WebKit

/// Which authentication challenges get the app's sign-in dialog: HTTP Basic and Digest only,
/// only for the site's origin over https, as the challenge's protection space names it
/// (WebKit's own: protocol, host and port of the server that asks), never a proxy's. Server
/// trust, client certificates and every other host or method stay the library's.
struct SignInRule: Sendable {
  let siteOrigin: String?

  init(siteOrigin: String) {
    let origin = SiteMediaRule.origin(of: siteOrigin)
    self.siteOrigin = origin?.hasPrefix("https://") == true ? origin : nil
  }

  func asks(_ space: URLProtectionSpace) -> Bool {
    guard let site = siteOrigin, !space.isProxy(), let scheme = space.protocol else { return false }
    let method = space.authenticationMethod
    guard method == NSURLAuthenticationMethodHTTPBasic || method == NSURLAuthenticationMethodHTTPDigest else {
      return false
    }
    return SiteMediaRule.origin(scheme: scheme, host: space.host, port: space.port) == site
  }

  /// The host as the dialog shows it: with its port when that is not https's own.
  static func hostText(_ space: URLProtectionSpace) -> String {
    space.port == 0 || space.port == 443 ? space.host : "\(space.host):\(space.port)"
  }
}

/// The site's challenges WebKit waits on until JavaScript answers, each under an id and
/// answered once: signed in with what the user typed (a `.forSession` credential, which
/// WebKit keeps until the app quits; the module keeps nothing), or cancelled, which goes on
/// without a credential so the site's own 401 page shows and the load ends (`.cancelAuthenticationChallenge`
/// would cancel the load, which the library does not report, and leave the busy indicator).
/// WebKit raises if a handler is dropped unanswered, so every one is answered: past MAX_HELD
/// the oldest is, and all are when the module goes. Main thread only.
final class SignInAsks: @unchecked Sendable {
  typealias Complete = @MainActor @Sendable (URLSession.AuthChallengeDisposition, URLCredential?) -> Void

  static let maxHeld = 16

  private var held: [(id: Int, complete: Complete)] = []
  private var nextId = 1
  /// The module's event; nil until JavaScript has guarded a view.
  var send: (([String: Any?]) -> Void)?

  @MainActor
  func hold(_ challenge: URLAuthenticationChallenge, _ complete: @escaping Complete) {
    guard let send else {
      complete(.useCredential, nil)
      return
    }
    let id = nextId
    nextId += 1
    held.append((id, complete))
    while held.count > Self.maxHeld {
      held.removeFirst().complete(.useCredential, nil)
    }
    let space = challenge.protectionSpace
    send([
      "id": id,
      "host": SignInRule.hostText(space),
      "realm": space.realm ?? "",
      // WebKit counts the refusals of what was sent for this protection space.
      "failed": challenge.previousFailureCount > 0,
    ])
  }

  @MainActor
  func signIn(_ id: Int, user: String, password: String) -> Bool {
    guard let complete = take(id) else { return false }
    complete(.useCredential, URLCredential(user: user, password: password, persistence: .forSession))
    return true
  }

  @MainActor
  func cancel(_ id: Int) -> Bool {
    guard let complete = take(id) else { return false }
    complete(.useCredential, nil)
    return true
  }

  @MainActor
  func cancelAll() {
    let all = held
    held = []
    for entry in all { entry.complete(.useCredential, nil) }
  }

  private func take(_ id: Int) -> Complete? {
    guard let index = held.firstIndex(where: { $0.id == id }) else { return nil }
    return held.remove(at: index).complete
  }
}

/// Stands in front of react-native-webview's navigation delegate, as SitePermissionsDelegate
/// does for its UI delegate: answers the site's sign-in challenges itself and hands every
/// other message on (navigation decisions, loads, errors, content process ends, other
/// challenges). WebKit asks `responds(to:)` when the delegate is set, and keeps it weakly:
/// the web view holds this one (objc_setAssociatedObject).
final class SignInDelegate: NSObject, WKNavigationDelegate {
  private nonisolated(unsafe) weak var inner: (any WKNavigationDelegate)?
  private let rule: SignInRule
  private let asks: SignInAsks

  private static let challengeSelector =
    NSSelectorFromString("webView:didReceiveAuthenticationChallenge:completionHandler:")

  init(inner: (any WKNavigationDelegate)?, rule: SignInRule, asks: SignInAsks) {
    self.inner = inner
    self.rule = rule
    self.asks = asks
    super.init()
  }

  nonisolated override func responds(to aSelector: Selector!) -> Bool {
    if aSelector == SignInDelegate.challengeSelector || super.responds(to: aSelector) { return true }
    return inner?.responds(to: aSelector) ?? false
  }

  nonisolated override func forwardingTarget(for aSelector: Selector!) -> Any? {
    if let inner, inner.responds(to: aSelector) { return inner }
    return super.forwardingTarget(for: aSelector)
  }

  // Named by its Objective-C selector, as WebKit finds it, whatever the SDK's Swift spelling.
  @objc(webView:didReceiveAuthenticationChallenge:completionHandler:)
  func webView(
    _ webView: WKWebView,
    didReceive challenge: URLAuthenticationChallenge,
    completionHandler: @escaping @MainActor @Sendable (URLSession.AuthChallengeDisposition, URLCredential?) -> Void
  ) {
    if rule.asks(challenge.protectionSpace) {
      asks.hold(challenge, completionHandler)
      return
    }
    // The library's answer, unchanged: its client certificate, its trusted certificates,
    // otherwise the default handling.
    if let inner, inner.responds(to: SignInDelegate.challengeSelector) {
      inner.webView?(webView, didReceive: challenge, completionHandler: completionHandler)
    } else {
      completionHandler(.performDefaultHandling, nil)
    }
  }
}

enum SignIn {
  private nonisolated(unsafe) static var delegateKey: UInt8 = 0

  /// Puts the sign-in delegate in front of every web view in the app's windows; true when
  /// there is at least one. A guarded view keeps its delegate.
  @MainActor
  static func guardWebViews(siteOrigin: String, asks: SignInAsks) -> Bool {
    let rule = SignInRule(siteOrigin: siteOrigin)
    let webViews = WebViews.inWindows()
    for webView in webViews {
      if webView.navigationDelegate is SignInDelegate { continue }
      let delegate = SignInDelegate(inner: webView.navigationDelegate, rule: rule, asks: asks)
      objc_setAssociatedObject(webView, &delegateKey, delegate, .OBJC_ASSOCIATION_RETAIN_NONATOMIC)
      webView.navigationDelegate = delegate
    }
    return !webViews.isEmpty
  }
}
