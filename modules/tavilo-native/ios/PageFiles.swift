import Foundation
import UIKit
import UniformTypeIdentifiers

/// A file the page made itself (blob:, data:), handed over by the app's page-side reader in
/// numbered base64 chunks: each chunk is decoded and written to a temporary file at once, so
/// memory holds one chunk, never the file. The same checks as Android's PageFileAssembler
/// (order, the announced size, 20 MiB, four parts at once, a part idle for a minute dropped
/// when a file begins); the whole file is offered in the share sheet, as a server's file is.
/// Everything but the sheet runs on one serial queue.
final class PageFiles: @unchecked Sendable {
  static let shared = PageFiles()
  static let queue = DispatchQueue(label: "app.tavilo.page-files")
  /// The same limit as the app's (src/lib/pageFileLimit.ts), whose reasons are given there.
  static let maxBytes: Int64 = 20 * 1024 * 1024
  /// Reads under way at once; the app reads one at a time, so more is a fault.
  static let maxOpen = 4
  /// A part nothing was written to for this long is one the app gave up on without a word.
  static let idleSeconds: TimeInterval = 60

  enum Failure: Error {
    case tooLarge, unknownFile, outOfOrder, badData, incomplete, storage
  }

  private final class Part {
    let file: URL
    let handle: FileHandle
    let size: Int64
    var written: Int64 = 0
    var nextSeq = 0
    var touched = Date()

    init(file: URL, handle: FileHandle, size: Int64) {
      self.file = file
      self.handle = handle
      self.size = size
    }
  }

  private var parts: [String: Part] = [:]
  private lazy var folder: URL = {
    let folder = FileManager.default.temporaryDirectory.appendingPathComponent("page-files", isDirectory: true)
    // Parts a killed app left behind.
    try? FileManager.default.removeItem(at: folder)
    return folder
  }()

  /// On `queue`.
  func begin(_ id: String, size: Double) throws {
    abort(id)
    guard size >= 0, size <= Double(Self.maxBytes) else { throw Failure.tooLarge }
    let now = Date()
    let idle = parts.filter { now.timeIntervalSince($0.value.touched) > Self.idleSeconds }.map(\.key)
    for key in idle { abort(key) }
    guard parts.count < Self.maxOpen else { throw Failure.storage }
    do {
      try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
      let file = folder.appendingPathComponent(UUID().uuidString + ".part")
      guard FileManager.default.createFile(atPath: file.path, contents: nil) else { throw Failure.storage }
      parts[id] = Part(file: file, handle: try FileHandle(forWritingTo: file), size: Int64(size))
    } catch {
      throw Failure.storage
    }
  }

  /// On `queue`.
  func append(_ id: String, seq: Int, data: String) throws {
    guard let part = parts[id] else { throw Failure.unknownFile }
    guard seq == part.nextSeq else { return try fail(id, .outOfOrder) }
    guard let bytes = Data(base64Encoded: data) else { return try fail(id, .badData) }
    guard part.written + Int64(bytes.count) <= part.size else { return try fail(id, .badData) }
    do {
      try part.handle.write(contentsOf: bytes)
    } catch {
      return try fail(id, .storage)
    }
    part.written += Int64(bytes.count)
    part.nextSeq += 1
    part.touched = Date()
  }

  /// On `queue`: the whole file under its safe name in a folder of its own, or a failure.
  func finish(_ id: String, name: String, mimeType: String) throws -> URL {
    guard let part = parts.removeValue(forKey: id) else { throw Failure.unknownFile }
    try? part.handle.close()
    guard part.written == part.size else {
      try? FileManager.default.removeItem(at: part.file)
      throw Failure.incomplete
    }
    let own = folder.appendingPathComponent(UUID().uuidString, isDirectory: true)
    do {
      try FileManager.default.createDirectory(at: own, withIntermediateDirectories: true)
      let file = own.appendingPathComponent(Self.fileName(name, mimeType: mimeType), isDirectory: false)
      try FileManager.default.moveItem(at: part.file, to: file)
      return file
    } catch {
      try? FileManager.default.removeItem(at: part.file)
      try? FileManager.default.removeItem(at: own)
      throw Failure.storage
    }
  }

  /// On `queue`; nothing when there is no such file.
  func abort(_ id: String) {
    guard let part = parts.removeValue(forKey: id) else { return }
    try? part.handle.close()
    try? FileManager.default.removeItem(at: part.file)
  }

  private func fail(_ id: String, _ failure: Failure) throws {
    abort(id)
    throw failure
  }

  /// The page's download name made safe as a server's is, with an extension from the type
  /// when it has none.
  static func fileName(_ name: String, mimeType: String) -> String {
    let safe = FileName.safe(name)
    guard (safe as NSString).pathExtension.isEmpty else { return safe }
    let essence = mimeType.split(separator: ";").first.map { $0.trimmingCharacters(in: .whitespaces).lowercased() } ?? ""
    guard let ext = UTType(mimeType: essence)?.preferredFilenameExtension else { return safe }
    return safe + "." + ext
  }

  /// Main queue: the sheet, then the file's folder goes. "shared" or "dismissed"; "busy"
  /// when another file holds the sheet (this one is dropped, and the user told to try again);
  /// nil when there is nothing to show it over.
  @MainActor
  static func offer(_ file: URL, done: @escaping @Sendable (String?) -> Void) {
    // One sheet at a time: a file on its way or on offer (the page's or a server's) is not covered.
    guard FileDownload.claimSheet() else {
      try? FileManager.default.removeItem(at: file.deletingLastPathComponent())
      done("busy")
      return
    }
    FileDownload.present(file) { outcome in
      FileDownload.releaseSheet()
      done(outcome == "failed" ? nil : outcome)
    }
  }
}
