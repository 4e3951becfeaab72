import ExpoModulesCore
import Foundation
import UIKit
import WebKit

/// The Persian texts the wait shows, handed in from JavaScript where the app keeps its texts.
struct SaveTexts: Record {
  @Field var downloading: String = ""
  @Field var cancel: String = ""

  var plain: WaitTexts { WaitTexts(downloading: downloading, cancel: cancel) }
}

struct WaitTexts: Sendable {
  let downloading: String
  let cancel: String
}

/// WebKit cancelled a response that is a file (react-native-webview's onFileDownload): fetch
/// it again as the web view would have (its cookies for each address, its User-Agent, the
/// Referer its page gives) and offer it in the share sheet, where the user saves it to Files
/// or sends it on. Resolves with one outcome, never throws; a cookie's value is sent, never
/// logged.
enum FileDownload {
  /// "shared", "dismissed" (the sheet closed with no choice, or the wait was cancelled),
  /// "failed", "unsupported", and "busy" while another file is on its way or in its sheet.
  typealias Done = @Sendable (String) -> Void

  /// Whether a file is being fetched or offered. Read and written on the main actor only.
  private final class Sheet: @unchecked Sendable {
    var busy = false
  }

  private static let sheet = Sheet()

  /// One file at a time, a server's or a page's: false while another is on its way or in
  /// its sheet. Main thread only, as `Sheet`; `releaseSheet` when the file's sheet is done.
  static func claimSheet() -> Bool {
    if sheet.busy { return false }
    sheet.busy = true
    return true
  }

  static func releaseSheet() {
    sheet.busy = false
  }

  /// The cookie store and the share sheet live on the main actor. One file at a time: a
  /// second sheet would stack on the first, over whatever the app shows.
  @MainActor
  static func save(_ text: String, texts: WaitTexts, done: @escaping Done) {
    // blob: and data: live only inside the page: there is nothing to fetch again.
    guard let url = URL(string: text), let scheme = url.scheme?.lowercased(),
          scheme == "https" || scheme == "http", url.host != nil else {
      done("unsupported")
      return
    }
    guard claimSheet() else {
      done("busy")
      return
    }
    // Every path below ends on the main actor.
    let finish: Done = { outcome in
      releaseSheet()
      done(outcome)
    }
    PageContext.read { page in
      WKWebsiteDataStore.default().httpCookieStore.getAllCookies { cookies in
        MainActor.assumeIsolated {
          start(url, cookies: cookies, page: page, texts: texts, done: finish)
        }
      }
    }
  }

  @MainActor
  private static func start(
    _ url: URL, cookies: [HTTPCookie], page: PageContext, texts: WaitTexts, done: @escaping Done
  ) {
    let wait = DownloadWait(texts: texts)
    let task = fetch(url, cookies: cookies, page: page) { file in
      Task { @MainActor in
        wait.finish {
          if let file {
            present(file, done: done)
          } else {
            done(wait.cancelledByUser ? "dismissed" : "failed")
          }
        }
      }
    }
    wait.begin { task.cancel() }
  }

  private static func fetch(
    _ url: URL, cookies: [HTTPCookie], page: PageContext, done: @escaping @Sendable (URL?) -> Void
  ) -> URLSessionTask {
    // An ephemeral session keeps no store of its own; the web view's cookies go as a header,
    // chosen again for each redirect's own address (HopCookies), as the Referer is.
    let configuration = URLSessionConfiguration.ephemeral
    configuration.httpShouldSetCookies = false
    let delegate = HopCookies(cookies, page: page.address)
    let session = URLSession(configuration: configuration, delegate: delegate, delegateQueue: nil)
    var request = URLRequest(url: url)
    for (name, value) in HopCookies.header(for: url, from: cookies) {
      request.setValue(value, forHTTPHeaderField: name)
    }
    request.setValue(Referrer.of(page: page.address, target: url), forHTTPHeaderField: "Referer")
    if let userAgent = page.userAgent {
      request.setValue(userAgent, forHTTPHeaderField: "User-Agent")
    }
    let task = session.downloadTask(with: request) { location, response, error in
      defer { session.finishTasksAndInvalidate() }
      guard error == nil, let location, let http = response as? HTTPURLResponse,
            (200..<300).contains(http.statusCode) else {
        done(nil)
        return
      }
      // The temporary file goes when this handler returns: move it now.
      done(keep(location, named: FileName.safe(http.suggestedFilename)))
    }
    task.resume()
    return task
  }

  /// A folder of its own under the temporary directory, so the name the server chose is kept.
  static func keep(_ location: URL, named name: String) -> URL? {
    let folder = FileManager.default.temporaryDirectory
      .appendingPathComponent("downloads", isDirectory: true)
      .appendingPathComponent(UUID().uuidString, isDirectory: true)
    do {
      try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
      let file = folder.appendingPathComponent(name, isDirectory: false)
      try FileManager.default.moveItem(at: location, to: file)
      return file
    } catch {
      return nil
    }
  }

  /// Offers a file the app holds for the user (fetched here, or a page's blob) in the share
  /// sheet over whatever shows; its folder (one of its own) goes when the sheet closes.
  @MainActor
  static func present(_ file: URL, done: @escaping Done) {
    let folder = file.deletingLastPathComponent()
    guard let top = topViewController() else {
      try? FileManager.default.removeItem(at: folder)
      done("failed")
      return
    }
    let sheet = UIActivityViewController(activityItems: [file], applicationActivities: nil)
    let over = Once()
    let settle: Done = { outcome in
      guard over.first() else { return }
      try? FileManager.default.removeItem(at: folder)
      done(outcome)
    }
    // The handler runs when an activity ends, too: one the user backed out of (its own screen
    // closed, nothing done) leaves the sheet up, with the file still offered. Only no activity
    // (the sheet dismissed) or a completed one ends it.
    sheet.completionWithItemsHandler = { [weak sheet] activityType, completed, _, _ in
      if completed {
        settle("shared")
      } else if activityType == nil {
        settle("dismissed")
      } else {
        // Should the sheet have gone with the activity after all, that is the end.
        DispatchQueue.main.async {
          MainActor.assumeIsolated {
            guard let sheet, sheet.presentingViewController != nil, !sheet.isBeingDismissed else {
              settle("dismissed")
              return
            }
          }
        }
      }
    }
    // iPad shows the sheet as a popover, which needs an anchor: the middle of the screen.
    if let popover = sheet.popoverPresentationController {
      popover.sourceView = top.view
      popover.sourceRect = CGRect(x: top.view.bounds.midX, y: top.view.bounds.midY, width: 0, height: 0)
      popover.permittedArrowDirections = []
    }
    top.present(sheet, animated: true)
  }

  @MainActor
  static func topViewController() -> UIViewController? {
    let windows = UIApplication.shared.connectedScenes
      .compactMap { $0 as? UIWindowScene }
      .flatMap { $0.windows }
    var top = (windows.first { $0.isKeyWindow } ?? windows.first)?.rootViewController
    while let presented = top?.presentedViewController, !presented.isBeingDismissed {
      top = presented
    }
    return top
  }
}

/// The session's delegate: on every redirect the Cookie header is chosen again for the new
/// address from the web view's cookies (and those the redirects set), so a file link that
/// redirects to another host never takes the site's session there, and the Referer again for
/// it from the page (never an https page to an http address); a redirect to anything but
/// http(s) is not followed, and the task ends with that answer (a failure). URLSession keeps a
/// hand-set header across hosts otherwise, and its own limit ends a redirect loop.
final class HopCookies: NSObject, URLSessionTaskDelegate, @unchecked Sendable {
  /// Touched only on the session's delegate queue, which is serial.
  private var cookies: [HTTPCookie]
  private let page: URL?

  init(_ cookies: [HTTPCookie], page: URL?) {
    self.cookies = cookies
    self.page = page
  }

  /// The Cookie header for `url` itself: domain, path and secure as the cookie reader matches them.
  static func header(for url: URL, from cookies: [HTTPCookie]) -> [String: String] {
    HTTPCookie.requestHeaderFields(with: cookies.filter { CookieMatch.matches($0, url) })
  }

  func urlSession(
    _ session: URLSession,
    task: URLSessionTask,
    willPerformHTTPRedirection response: HTTPURLResponse,
    newRequest request: URLRequest,
    completionHandler: @escaping @Sendable (URLRequest?) -> Void
  ) {
    guard let url = request.url, let scheme = url.scheme?.lowercased(),
          scheme == "https" || scheme == "http", url.host != nil else {
      completionHandler(nil)
      return
    }
    // A browser keeps what a redirect sets, for the hops after it.
    if let from = response.url, let fields = response.allHeaderFields as? [String: String] {
      for cookie in HTTPCookie.cookies(withResponseHeaderFields: fields, for: from) {
        cookies.removeAll { $0.name == cookie.name && $0.domain == cookie.domain && $0.path == cookie.path }
        cookies.append(cookie)
      }
    }
    var next = request
    next.setValue(nil, forHTTPHeaderField: "Cookie")
    for (name, value) in Self.header(for: url, from: cookies) {
      next.setValue(value, forHTTPHeaderField: name)
    }
    next.setValue(Referrer.of(page: page, target: url), forHTTPHeaderField: "Referer")
    completionHandler(next)
  }
}
