package app.tavilo.nativemodule

import android.Manifest
import android.content.ContentResolver
import android.content.ContentValues
import android.content.Context
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import app.tavilo.downloads.DownloadTarget
import app.tavilo.downloads.FolderTarget
import app.tavilo.downloads.PageFileAssembler
import app.tavilo.downloads.StreamSaver
import java.io.File
import java.io.FileInputStream
import java.io.IOException
import java.io.OutputStream

/**
 * Files the page made itself (blob:, data:), handed over in chunks by the app's page-side
 * reader: the plain-Java assembler puts them together in the app's cache, and the whole file
 * goes to the shared Downloads folder (MediaStore from Android 10, the folder itself with the
 * storage permission below, else the app's own Downloads folder), as a server's file does.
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

  /** Writes the finished file out; answers where it went ("saved"). */
  fun finish(id: String, name: String, mimeType: String): String {
    val done = assembler().finish(id, name, mimeType)
    try {
      FileInputStream(done.file).use { input ->
        StreamSaver.save(input, target(requireContext()), done.fileName, done.mimeType, done.size, StreamSaver.SILENT)
      }
    } finally {
      done.file.delete()
    }
    return "saved"
  }

  private fun target(context: Context): DownloadTarget {
    if (Build.VERSION.SDK_INT >= ANDROID_10) return MediaStoreDownloads(context.contentResolver)
    val mayWrite = context.checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) ==
      PackageManager.PERMISSION_GRANTED
    @Suppress("DEPRECATION")
    val folder = if (mayWrite) {
      Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    } else {
      context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)
    } ?: throw IOException("no Downloads folder")
    return FolderTarget(folder)
  }

  private companion object {
    const val ANDROID_10 = 29
  }
}

/**
 * The shared Downloads collection: the entry stays pending (hidden from other apps) until the
 * file is whole, and goes if it never is. MediaStore adds " (1)" on a clash itself.
 */
internal class MediaStoreDownloads(private val resolver: ContentResolver) : DownloadTarget {
  override fun open(fileName: String, mimeType: String?): DownloadTarget.Saving {
    val values = ContentValues()
    values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
    mimeType?.let { values.put(MediaStore.MediaColumns.MIME_TYPE, it) }
    values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
    values.put(MediaStore.MediaColumns.IS_PENDING, 1)
    val uri: Uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
      ?: throw IOException("MediaStore refused the file")
    val output: OutputStream = try {
      resolver.openOutputStream(uri) ?: throw IOException("no stream")
    } catch (failed: IOException) {
      resolver.delete(uri, null, null)
      throw failed
    }
    return object : DownloadTarget.Saving {
      override fun output(): OutputStream = output

      override fun commit(): String {
        output.close()
        val done = ContentValues()
        done.put(MediaStore.MediaColumns.IS_PENDING, 0)
        resolver.update(uri, done, null, null)
        return uri.toString()
      }

      override fun abandon() {
        try {
          output.close()
        } catch (_: IOException) {
          // Deleted below either way.
        }
        resolver.delete(uri, null, null)
      }
    }
  }
}
