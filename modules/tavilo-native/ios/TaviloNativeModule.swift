import ExpoModulesCore
import Network
import WebKit

// Types in, types out; the small decisions are below, each on its own.
public final class TaviloNativeModule: Module {
  // The site's sign-in challenges WebKit waits on, for every guarded view.
  private let signIns = SignInAsks()

  public func definition() -> ModuleDefinition {
    Name("TaviloNative")

    Events("onSignInAsk")

    AsyncFunction("connect") { (host: String, port: Int, timeoutMs: Double, promise: Promise) in
      TcpConnect.attempt(host: host, port: port, timeoutMs: timeoutMs) { opened in
        promise.resolve(opened)
      }
    }

    // The WebKit store is a main-actor object; the queue is the main one, so the closure is
    // on the main actor already (Expo's closures are not marked so).
    AsyncFunction("getCookies") { (url: String, promise: Promise) in
      MainActor.assumeIsolated {
        CookieMatch.read(url) { records in promise.resolve(records) }
      }
    }.runOnQueue(.main)

    // The cookie store and the share sheet are main-actor objects.
    AsyncFunction("saveDownload") { (url: String, texts: SaveTexts, promise: Promise) in
      MainActor.assumeIsolated {
        FileDownload.save(url, texts: texts.plain) { outcome in
          promise.resolve(outcome)
        }
      }
    }.runOnQueue(.main)

    // Views are main-queue objects. iOS events name no view, so the tag is not used.
    AsyncFunction("guardSitePermissions") { (_: Int, siteOrigin: String, words: [String]) -> Bool in
      MainActor.assumeIsolated { SitePermissions.guardWebViews(siteOrigin: siteOrigin, words: words) }
    }.runOnQueue(.main)

    // Views and WebKit's handlers are main-queue objects. iOS events name no view: every web
    // view in the windows is guarded. What the user types goes to WebKit and nowhere else.
    AsyncFunction("guardSignIn") { (siteOrigin: String) -> Bool in
      MainActor.assumeIsolated {
        signIns.send = { [weak self] body in self?.sendEvent("onSignInAsk", body) }
        return SignIn.guardWebViews(siteOrigin: siteOrigin, asks: signIns)
      }
    }.runOnQueue(.main)

    AsyncFunction("answerSignIn") { (id: Int, user: String, password: String) -> Bool in
      MainActor.assumeIsolated { signIns.signIn(id, user: user, password: password) }
    }.runOnQueue(.main)

    AsyncFunction("cancelSignIn") { (id: Int) -> Bool in
      MainActor.assumeIsolated { signIns.cancel(id) }
    }.runOnQueue(.main)

    // WebKit raises when a challenge's handler goes unanswered: none is left behind.
    OnDestroy {
      let asks = signIns
      DispatchQueue.main.async { MainActor.assumeIsolated { asks.cancelAll() } }
    }

    // A file the page made, in the chunks the app's page-side reader posts; each throws
    // (a rejected promise) on a fault: order, size, the limit, storage.
    AsyncFunction("pageFileBegin") { (id: String, size: Double) throws in
      try PageFiles.shared.begin(id, size: size)
    }.runOnQueue(PageFiles.queue)

    AsyncFunction("pageFileAppend") { (id: String, seq: Int, data: String) throws in
      try PageFiles.shared.append(id, seq: seq, data: data)
    }.runOnQueue(PageFiles.queue)

    AsyncFunction("pageFileAbort") { (id: String) in
      PageFiles.shared.abort(id)
    }.runOnQueue(PageFiles.queue)

    AsyncFunction("pageFileFinish") { (id: String, name: String, mimeType: String, promise: Promise) in
      do {
        let file = try PageFiles.shared.finish(id, name: name, mimeType: mimeType)
        DispatchQueue.main.async {
          PageFiles.offer(file) { outcome in
            if let outcome {
              promise.resolve(outcome)
            } else {
              promise.reject("ERR_PAGE_FILE", "No screen to offer the file on")
            }
          }
        }
      } catch {
        promise.reject("ERR_PAGE_FILE", "The page's file is not whole")
      }
    }.runOnQueue(PageFiles.queue)
  }
}

/// Answers once per attempt; everything runs on one serial queue.
private final class Attempt: @unchecked Sendable {
  var answered = false
}

enum TcpConnect {
  private static let queue = DispatchQueue(label: "app.tavilo.connect")

  /// One TCP connection attempt; `.ready` means it opened. Nothing is sent, and the
  /// connection is cancelled as soon as there is an answer.
  static func attempt(host: String, port: Int, timeoutMs: Double, done: @escaping @Sendable (Bool) -> Void) {
    guard !host.isEmpty, timeoutMs > 0, let rawPort = UInt16(exactly: port), rawPort > 0,
          let nwPort = NWEndpoint.Port(rawValue: rawPort) else {
      done(false)
      return
    }
    let connection = NWConnection(host: NWEndpoint.Host(host), port: nwPort, using: .tcp)
    let attempt = Attempt()
    let finish: @Sendable (Bool) -> Void = { opened in
      if attempt.answered { return }
      attempt.answered = true
      connection.stateUpdateHandler = nil
      connection.cancel()
      done(opened)
    }
    connection.stateUpdateHandler = { state in
      switch state {
      case .ready:
        finish(true)
      // `.waiting` is a connect that failed and would be retried on a path change.
      case .failed, .cancelled, .waiting:
        finish(false)
      default:
        break
      }
    }
    connection.start(queue: queue)
    let limit = Int(min(timeoutMs, 86_400_000).rounded(.up))
    queue.asyncAfter(deadline: .now() + .milliseconds(limit)) { finish(false) }
  }
}

enum CookieMatch {
  /// The web view's cookies for `url`, as records without values; none for an address that does not parse.
  @MainActor
  static func read(_ url: String, done: @escaping @Sendable ([[String: Any]]) -> Void) {
    guard let address = URL(string: url) else {
      done([])
      return
    }
    WKWebsiteDataStore.default().httpCookieStore.getAllCookies { cookies in
      done(cookies.filter { matches($0, address) }.map(record))
    }
  }

  /// Domain, path and secure matching as a browser sends cookies (RFC 6265, 5.1.3, 5.1.4).
  static func matches(_ cookie: HTTPCookie, _ url: URL) -> Bool {
    guard let host = url.host?.lowercased() else { return false }
    var domain = cookie.domain.lowercased()
    if domain.hasPrefix(".") {
      domain.removeFirst()
      if host != domain && !host.hasSuffix("." + domain) { return false }
    } else if host != domain {
      return false
    }
    if !pathMatches(requestPath(url), cookie.path.isEmpty ? "/" : cookie.path) { return false }
    return !cookie.isSecure || url.scheme?.lowercased() == "https"
  }

  /// The path as the request sends it: percent-encoded, with its trailing slash, which
  /// `URL.path` would drop; "/" when the address has none.
  static func requestPath(_ url: URL) -> String {
    let path = URLComponents(url: url, resolvingAgainstBaseURL: false)?.percentEncodedPath ?? ""
    return path.isEmpty ? "/" : path
  }

  /// RFC 6265 5.1.4, octet by octet. Line for line the same as `pathMatches` in
  /// src/platform/cookies/cookieReader.web.ts, whose case table runs with the JS tests.
  static func pathMatches(_ requestPath: String, _ cookiePath: String) -> Bool {
    let request = Array(requestPath.utf8)
    let cookie = Array(cookiePath.utf8)
    if request == cookie { return true }
    if !request.starts(with: cookie) { return false }
    return cookie.last == UInt8(ascii: "/") || request[cookie.count] == UInt8(ascii: "/")
  }

  // Names and attributes only: a value (a session token, say) never leaves native code.
  static func record(_ cookie: HTTPCookie) -> [String: Any] {
    var record: [String: Any] = [
      "name": cookie.name,
      "domain": cookie.domain,
      "path": cookie.path,
      "secure": cookie.isSecure,
      "httpOnly": cookie.isHTTPOnly,
    ]
    if let expires = cookie.expiresDate {
      record["expires"] = (expires.timeIntervalSince1970 * 1000).rounded()
    }
    return record
  }
}
