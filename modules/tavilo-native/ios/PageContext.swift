import Foundation
import UIKit
import WebKit

/// The web views in the app's windows (iOS events name no view; the app shows one).
enum WebViews {
  @MainActor
  static func inWindows() -> [WKWebView] {
    UIApplication.shared.connectedScenes
      .compactMap { $0 as? UIWindowScene }
      .flatMap { $0.windows }
      .flatMap { webViews(in: $0) }
  }

  @MainActor
  private static func webViews(in view: UIView) -> [WKWebView] {
    if let webView = view as? WKWebView { return [webView] }
    return view.subviews.flatMap { webViews(in: $0) }
  }
}

/// What the web view would send with a request its page made: the page's address (the
/// current back-forward item, the page shown, not a load under way such as the file's own)
/// and its User-Agent (WebKit's, which URLSession's default is not).
struct PageContext: Sendable {
  let address: URL?
  let userAgent: String?

  /// Answers on the main actor; without a web view, or an answer within a second, with what it has.
  @MainActor
  static func read(_ done: @escaping @MainActor @Sendable (PageContext) -> Void) {
    guard let webView = WebViews.inWindows().first else {
      done(PageContext(address: nil, userAgent: nil))
      return
    }
    let address = webView.backForwardList.currentItem?.url ?? webView.url
    if let custom = webView.customUserAgent, !custom.isEmpty {
      done(PageContext(address: address, userAgent: custom))
      return
    }
    let once = Once()
    webView.evaluateJavaScript("navigator.userAgent") { value, _ in
      let agent = value as? String
      MainActor.assumeIsolated {
        if once.first() { done(PageContext(address: address, userAgent: agent)) }
      }
    }
    DispatchQueue.main.asyncAfter(deadline: .now() + .seconds(1)) {
      MainActor.assumeIsolated {
        if once.first() { done(PageContext(address: address, userAgent: nil)) }
      }
    }
  }
}

/// The Referer the web view would send under the browsers' default policy
/// (strict-origin-when-cross-origin): the page without its fragment or user info to its own
/// origin, its origin alone elsewhere, nothing from https to http. Line for line Referrer.java
/// on Android, whose JUnit table is the test of both.
enum Referrer {
  static func of(page: URL?, target: URL) -> String? {
    guard let page, let from = Parts(page), let to = Parts(target) else { return nil }
    if from.scheme == "https" && to.scheme == "http" { return nil }
    return from.origin == to.origin ? from.withoutFragment : from.origin + "/"
  }

  private struct Parts {
    let scheme: String
    let host: String
    let port: Int
    let path: String
    let query: String?

    init?(_ url: URL) {
      guard let parts = URLComponents(url: url, resolvingAgainstBaseURL: false),
            let scheme = parts.scheme?.lowercased(), scheme == "http" || scheme == "https",
            let host = parts.host, !host.isEmpty else { return nil }
      self.scheme = scheme
      self.host = host.lowercased()
      port = parts.port ?? (scheme == "https" ? 443 : 80)
      path = parts.percentEncodedPath.isEmpty ? "/" : parts.percentEncodedPath
      query = parts.percentEncodedQuery
    }

    var origin: String {
      let standard = scheme == "https" ? 443 : 80
      return "\(scheme)://\(host)" + (port == standard ? "" : ":\(port)")
    }

    var withoutFragment: String {
      origin + path + (query.map { "?" + $0 } ?? "")
    }
  }
}
