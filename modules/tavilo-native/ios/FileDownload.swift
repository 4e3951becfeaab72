import Foundation
import UIKit
import WebKit

/// WebKit cancelled a response that is a file (react-native-webview's onFileDownload): fetch
/// it again with the web view's cookies for its address and offer it in the share sheet,
/// where the user saves it to Files or sends it on. Resolves with one outcome, never throws;
/// a cookie's value is sent, never logged.
enum FileDownload {
  /// "shared", "dismissed" (the sheet closed with no choice), "failed", "unsupported", and
  /// "busy" while another file is on its way or in its sheet.
  typealias Done = @Sendable (String) -> Void

  /// Whether a file is being fetched or offered. Main queue only.
  private final class Sheet: @unchecked Sendable {
    var busy = false
  }

  private static let sheet = Sheet()

  /// Main queue: the cookie store and the share sheet live there. One file at a time: a
  /// second sheet would stack on the first, over whatever the app shows.
  static func save(_ text: String, done: @escaping Done) {
    // blob: and data: live only inside the page: there is nothing to fetch again.
    guard let url = URL(string: text), let scheme = url.scheme?.lowercased(),
          scheme == "https" || scheme == "http", url.host != nil else {
      done("unsupported")
      return
    }
    if sheet.busy {
      done("busy")
      return
    }
    sheet.busy = true
    // Every path below ends on the main queue.
    let done: Done = { outcome in
      sheet.busy = false
      done(outcome)
    }
    WKWebsiteDataStore.default().httpCookieStore.getAllCookies { cookies in
      let matching = cookies.filter { CookieMatch.matches($0, url) }
      fetch(url, cookies: matching) { file in
        DispatchQueue.main.async {
          guard let file else {
            done("failed")
            return
          }
          present(file, done: done)
        }
      }
    }
  }

  private static func fetch(_ url: URL, cookies: [HTTPCookie], done: @escaping @Sendable (URL?) -> Void) {
    // An ephemeral session keeps no store of its own; the web view's cookies go as a header.
    let configuration = URLSessionConfiguration.ephemeral
    configuration.httpShouldSetCookies = false
    let session = URLSession(configuration: configuration)
    var request = URLRequest(url: url)
    for (name, value) in HTTPCookie.requestHeaderFields(with: cookies) {
      request.setValue(value, forHTTPHeaderField: name)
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
  }

  /// A folder of its own under the temporary directory, so the name the server chose is kept.
  private static func keep(_ location: URL, named name: String) -> URL? {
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

  private static func present(_ file: URL, done: @escaping Done) {
    let folder = file.deletingLastPathComponent()
    guard let top = topViewController() else {
      try? FileManager.default.removeItem(at: folder)
      done("failed")
      return
    }
    let sheet = UIActivityViewController(activityItems: [file], applicationActivities: nil)
    sheet.completionWithItemsHandler = { _, completed, _, _ in
      try? FileManager.default.removeItem(at: folder)
      done(completed ? "shared" : "dismissed")
    }
    // iPad shows the sheet as a popover, which needs an anchor: the middle of the screen.
    if let popover = sheet.popoverPresentationController {
      popover.sourceView = top.view
      popover.sourceRect = CGRect(x: top.view.bounds.midX, y: top.view.bounds.midY, width: 0, height: 0)
      popover.permittedArrowDirections = []
    }
    top.present(sheet, animated: true)
  }

  private static func topViewController() -> UIViewController? {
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

enum FileName {
  static let fallback = "download"
  static let maxBytes = 200

  /// One plain name inside our folder: no separators, controls or direction overrides, not
  /// a dot name, at most maxBytes of UTF-8 with the extension kept. The same rules as
  /// DownloadPlan.sanitize on Android, whose case table is their test.
  static func safe(_ suggested: String?) -> String {
    var scalars = String.UnicodeScalarView()
    for scalar in (suggested ?? "").unicodeScalars {
      let value = scalar.value
      if value < 0x20 || (0x7F...0x9F).contains(value) { continue }
      if (0x202A...0x202E).contains(value) || (0x2066...0x2069).contains(value) { continue }
      scalars.append("/\\:*?\"<>|".unicodeScalars.contains(scalar) ? "_" : scalar)
    }
    let trimmed = String(scalars).trimmingCharacters(in: CharacterSet(charactersIn: ".").union(.whitespaces))
    let name = trimmed.isEmpty ? fallback : trimmed
    return cap(name)
  }

  private static func cap(_ name: String) -> String {
    if name.utf8.count <= maxBytes { return name }
    let ext = (name as NSString).pathExtension
    let suffix = ext.isEmpty || ext.count > 11 ? "" : "." + ext
    var stem = suffix.isEmpty ? name : String(name.dropLast(suffix.count))
    while stem.utf8.count + suffix.utf8.count > maxBytes { stem.removeLast() }
    stem = stem.trimmingCharacters(in: CharacterSet(charactersIn: ".").union(.whitespaces))
    return (stem.isEmpty ? fallback : stem) + suffix
  }
}
