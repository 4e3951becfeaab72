import Foundation
import UIKit

/// While a file comes: after a short moment a Persian alert says so, with a button that
/// cancels it (a small file is in the share sheet before the alert would show), and a
/// background task keeps the fetch going for the short time iOS gives when the user
/// switches away. When that time is up the task ends and the fetch waits, suspended with
/// the app, until the user comes back (or fails then).
@MainActor
final class DownloadWait {
  static let showAfter: UInt64 = 400_000_000
  /// Looks at a transition under way at most this often (50 ms apart when not queued).
  static let maxWaits = 40

  private let texts: WaitTexts
  private var waits = 0
  private var alert: UIAlertController?
  private var over = false
  private var background = UIBackgroundTaskIdentifier.invalid
  private(set) var cancelledByUser = false

  init(texts: WaitTexts) {
    self.texts = texts
  }

  func begin(cancel: @escaping @MainActor () -> Void) {
    background = UIApplication.shared.beginBackgroundTask(withName: "file download") { [weak self] in
      self?.endBackground()
    }
    Task { @MainActor [weak self] in
      try? await Task.sleep(nanoseconds: Self.showAfter)
      self?.show(cancel: cancel)
    }
  }

  /// The fetch is over: the alert goes first, then `next` (the share sheet or the outcome).
  func finish(then next: @escaping @MainActor () -> Void) {
    over = true
    endBackground()
    guard let alert else {
      next()
      return
    }
    // UIKit drops a dismiss, and a new sheet, while the alert is still coming in or going
    // (its completion never runs, and the file would hold the sheet for good): wait first.
    // The coordinator may refuse to queue the wait (false, and its completion never runs):
    // look again a moment later, and past a limit go on regardless, so the sheet is let go.
    if let coordinator = alert.transitionCoordinator, waits < Self.maxWaits {
      waits += 1
      let queued = coordinator.animate(alongsideTransition: nil) { _ in
        MainActor.assumeIsolated { self.finish(then: next) }
      }
      if !queued {
        DispatchQueue.main.asyncAfter(deadline: .now() + .milliseconds(50)) {
          MainActor.assumeIsolated { self.finish(then: next) }
        }
      }
      return
    }
    guard alert.presentingViewController != nil else {
      next()
      return
    }
    let once = Once()
    let go = { if once.first() { next() } }
    alert.dismiss(animated: true) { go() }
    // A dismiss UIKit dropped never completes: the file goes on all the same.
    DispatchQueue.main.asyncAfter(deadline: .now() + .seconds(1)) {
      MainActor.assumeIsolated { go() }
    }
  }

  private func show(cancel: @escaping @MainActor () -> Void) {
    guard !over, !texts.downloading.isEmpty, let top = FileDownload.topViewController() else { return }
    let alert = UIAlertController(title: nil, message: texts.downloading, preferredStyle: .alert)
    alert.addAction(UIAlertAction(title: texts.cancel.isEmpty ? "OK" : texts.cancel, style: .cancel) { [weak self] _ in
      self?.cancelledByUser = true
      cancel()
    })
    top.present(alert, animated: true)
    self.alert = alert
  }

  private func endBackground() {
    guard background != .invalid else { return }
    UIApplication.shared.endBackgroundTask(background)
    background = .invalid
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

/// True the first time only. Main actor only, as everything that uses it.
final class Once: @unchecked Sendable {
  private var used = false

  func first() -> Bool {
    if used { return false }
    used = true
    return true
  }
}
