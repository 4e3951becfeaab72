import ObjectiveC
import UIKit
import WebKit

/// SitePermissionRule.java's media decision for WebKit: the camera and the microphone only for
/// the build's words, only when both the page's top document and the asking frame are the site's
/// origin (WebKit names both: the first argument is the top-level origin, the frame info the
/// asking frame's). The site gets WebKit's own prompt; everything else is refused unasked.
struct SiteMediaRule: Sendable {
  let siteOrigin: String?
  let camera: Bool
  let microphone: Bool

  init(siteOrigin: String, words: [String]) {
    self.siteOrigin = SiteMediaRule.origin(of: siteOrigin)
    camera = words.contains("camera")
    microphone = words.contains("microphone")
  }

  var any: Bool { siteOrigin != nil && (camera || microphone) }

  func decide(top: String?, frame: String?, type: WKMediaCaptureType) -> WKPermissionDecision {
    guard let site = siteOrigin, top == site, frame == site else { return .deny }
    switch type {
    case .camera: return camera ? .prompt : .deny
    case .microphone: return microphone ? .prompt : .deny
    case .cameraAndMicrophone: return camera && microphone ? .prompt : .deny
    @unknown default: return .deny
    }
  }

  /// "scheme://host[:port]" in lower case without the default port, as originOf in the Java rule.
  static func origin(scheme: String, host: String, port: Int) -> String? {
    let scheme = scheme.lowercased()
    let defaultPort: Int
    switch scheme {
    case "https": defaultPort = 443
    case "http": defaultPort = 80
    default: return nil
    }
    guard !host.isEmpty else { return nil }
    let base = "\(scheme)://\(host.lowercased())"
    return port == 0 || port == defaultPort ? base : "\(base):\(port)"
  }

  static func origin(of address: String) -> String? {
    guard let parts = URLComponents(string: address), parts.user == nil, parts.password == nil,
          let scheme = parts.scheme, let host = parts.host else { return nil }
    return origin(scheme: scheme, host: host, port: parts.port ?? 0)
  }

  /// WKSecurityOrigin.port is 0 for the scheme's default port.
  static func origin(of origin: WKSecurityOrigin) -> String? {
    SiteMediaRule.origin(scheme: origin.protocol, host: origin.host, port: origin.port)
  }
}

/// Stands in front of react-native-webview's UI delegate: answers WebKit's media-capture
/// question itself and hands every other message on (alerts, new windows, file panels), so
/// the library's behaviour stays. WebKit asks `responds(to:)` before using a method, and keeps
/// its delegate weakly: the web view holds this one (objc_setAssociatedObject).
final class SitePermissionsDelegate: NSObject, WKUIDelegate {
  private nonisolated(unsafe) weak var inner: (any WKUIDelegate)?
  private let rule: SiteMediaRule

  private static let mediaSelector =
    NSSelectorFromString("webView:requestMediaCapturePermissionForOrigin:initiatedByFrame:type:decisionHandler:")

  init(inner: (any WKUIDelegate)?, rule: SiteMediaRule) {
    self.inner = inner
    self.rule = rule
    super.init()
  }

  nonisolated override func responds(to aSelector: Selector!) -> Bool {
    if aSelector == SitePermissionsDelegate.mediaSelector || super.responds(to: aSelector) { return true }
    return inner?.responds(to: aSelector) ?? false
  }

  nonisolated override func forwardingTarget(for aSelector: Selector!) -> Any? {
    if let inner, inner.responds(to: aSelector) { return inner }
    return super.forwardingTarget(for: aSelector)
  }

  // The Objective-C name is given: WebKit finds the method by it, whatever the SDK's Swift
  // spelling of the handler's isolation.
  @objc(webView:requestMediaCapturePermissionForOrigin:initiatedByFrame:type:decisionHandler:)
  func webView(
    _ webView: WKWebView,
    requestMediaCapturePermissionFor origin: WKSecurityOrigin,
    initiatedByFrame frame: WKFrameInfo,
    type: WKMediaCaptureType,
    decisionHandler: @escaping @MainActor @Sendable (WKPermissionDecision) -> Void
  ) {
    decisionHandler(rule.decide(
      top: SiteMediaRule.origin(of: origin),
      frame: SiteMediaRule.origin(of: frame.securityOrigin),
      type: type
    ))
  }
}

enum SitePermissions {
  private nonisolated(unsafe) static var delegateKey: UInt8 = 0

  /// Puts the rule in front of every web view in the app's windows (iOS events name no view);
  /// true when there is at least one. A guarded view keeps its delegate.
  @MainActor
  static func guardWebViews(siteOrigin: String, words: [String]) -> Bool {
    let rule = SiteMediaRule(siteOrigin: siteOrigin, words: words)
    let webViews = WebViews.inWindows()
    for webView in webViews {
      if webView.uiDelegate is SitePermissionsDelegate { continue }
      let delegate = SitePermissionsDelegate(inner: webView.uiDelegate, rule: rule)
      objc_setAssociatedObject(webView, &delegateKey, delegate, .OBJC_ASSOCIATION_RETAIN_NONATOMIC)
      webView.uiDelegate = delegate
    }
    return !webViews.isEmpty
  }
}
