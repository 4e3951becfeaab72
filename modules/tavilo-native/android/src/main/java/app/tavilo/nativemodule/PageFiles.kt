package app.tavilo.nativemodule

import android.content.Context
import app.tavilo.downloads.PageFileAssembler
import app.tavilo.downloads.StreamSaver
import java.io.File
import java.io.FileInputStream
import java.io.IOException

/**
 * Files the page made itself (blob:, data:), handed over in chunks by the app's page-side
 * reader: the plain-Java assembler puts them together in the app's cache, and the whole file
 * goes where a server's file goes (downloadsTarget: MediaStore's Downloads from Android 10).
 * Every call runs off the main thread; a failure rejects, and JavaScript tells the user.
 */
internal class PageFiles(private val context: () -> Context?) {
  private var assembler: PageFileAssembler? = null

  @Synchronized
  private fun assembler(): PageFileAssembler =
    assembler ?: PageFileAssembler(File(requireContext().cacheDir, "page-files")).also { assembler = it }

  private fun requireContext(): Context = context() ?: throw IOException("no context")

  fun begin(id: String, size: Double) = assembler().begin(id, size.toLong())

  fun append(id: String, seq: Int, data: String) = assembler().append(id, seq, data)

  fun abort(id: String) = assembler().abort(id)

  /**
   * Writes the finished file out; answers where it went: "saved" (Downloads), or
   * "saved-in-app" (Android 7–9 with the storage permission refused: the app's own folder).
   */
  fun finish(id: String, name: String, mimeType: String): String {
    val done = assembler().finish(id, name, mimeType)
    val context = requireContext()
    val location = try {
      FileInputStream(done.file).use { input ->
        StreamSaver.save(input, downloadsTarget(context), done.fileName, done.mimeType, done.size, StreamSaver.SILENT)
      }
    } finally {
      done.file.delete()
    }
    return if (inOwnFolder(context, location)) "saved-in-app" else "saved"
  }
}
