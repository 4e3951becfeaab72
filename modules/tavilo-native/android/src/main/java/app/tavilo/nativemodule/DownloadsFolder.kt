package app.tavilo.nativemodule

import android.Manifest
import android.app.NotificationManager
import android.content.ContentResolver
import android.content.ContentValues
import android.content.Context
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import app.tavilo.downloads.DownloadJournal
import app.tavilo.downloads.DownloadPlan
import app.tavilo.downloads.DownloadTarget
import app.tavilo.downloads.FolderTarget
import java.io.File
import java.io.IOException
import java.io.OutputStream

/**
 * Where downloaded files go, the same folders the download manager used: from Android 10
 * the shared Downloads collection through MediaStore (no permission needed); below it the
 * shared Downloads folder with the storage permission, else the app's own Downloads folder.
 * Anything that writes a file for the user (a fetched file, a page's blob) opens it here.
 */
internal fun downloadsTarget(context: Context): DownloadTarget {
  val sdk = Build.VERSION.SDK_INT
  return when (DownloadPlan.destination(sdk, mayWriteSharedStorage(context))) {
    DownloadPlan.Destination.PUBLIC_DOWNLOADS ->
      if (sdk >= 29) {
        MediaStoreDownloads(context.contentResolver, downloadJournal(context))
      } else {
        @Suppress("DEPRECATION")
        FolderTarget(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS))
      }
    DownloadPlan.Destination.APP_DOWNLOADS, null ->
      context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)?.let(::FolderTarget) ?: NoStorage
  }
}

/**
 * Android 7–9 without the storage permission: a file would go to the app's own folder, so the
 * permission is asked for first.
 */
internal fun needsStorageAsk(context: Context): Boolean =
  DownloadPlan.destination(Build.VERSION.SDK_INT, mayWriteSharedStorage(context)) ==
    DownloadPlan.Destination.APP_DOWNLOADS

private fun mayWriteSharedStorage(context: Context): Boolean =
  context.checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) == PackageManager.PERMISSION_GRANTED

/** Shared storage is not mounted (getExternalFilesDir answers null): every write fails. */
private object NoStorage : DownloadTarget {
  override fun open(fileName: String, mimeType: String?): DownloadTarget.Saving =
    throw IOException("no external storage")
}

/**
 * Android 10 and later: a row in MediaStore.Downloads, pending while it is written, so no
 * other app sees a half file; removed again when the download does not finish, and, while
 * pending, in the download journal, so a row a dead process left goes at the next start.
 * MediaStore gives a clashing name its own " (1)".
 */
internal class MediaStoreDownloads(
  private val resolver: ContentResolver,
  private val journal: DownloadJournal? = null,
) : DownloadTarget {
  override fun open(fileName: String, mimeType: String?): DownloadTarget.Saving {
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
      if (mimeType != null) put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    // The provider answers refusals with runtime exceptions; to the saver they are write failures.
    val uri = try {
      resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
    } catch (refused: RuntimeException) {
      throw IOException(refused)
    } ?: throw IOException("MediaStore made no row")
    val row = uri.toString()
    journal?.opened(DownloadJournal.ROW, row)
    val output: OutputStream = try {
      resolver.openOutputStream(uri)
    } catch (refused: Exception) {
      null
    } ?: run {
      resolver.delete(uri, null, null)
      journal?.closed(DownloadJournal.ROW, row)
      throw IOException("MediaStore gave no stream")
    }
    return object : DownloadTarget.Saving {
      override fun output(): OutputStream = output

      override fun commit(): String {
        output.close()
        val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
        try {
          resolver.update(uri, done, null, null)
        } catch (refused: RuntimeException) {
          throw IOException(refused)
        }
        journal?.closed(DownloadJournal.ROW, row)
        return row
      }

      override fun abandon() {
        runCatching { output.close() }
        runCatching { resolver.delete(uri, null, null) }
        journal?.closed(DownloadJournal.ROW, row)
      }
    }
  }
}

private val journals = mutableMapOf<String, DownloadJournal>()

/**
 * The process's download journal (DownloadJournal), in the app's files that no backup takes;
 * null without a context. Any thread.
 */
internal fun downloadJournal(context: Context): DownloadJournal? = synchronized(journals) {
  val folder = runCatching { context.noBackupFilesDir }.getOrNull() ?: return null
  val file = File(folder, "tavilo-downloads/journal")
  journals.getOrPut(file.path) { DownloadJournal(file) }
}

/**
 * What downloads of an earlier process, ended with it, left: an ongoing notice that cannot be
 * swiped away, and a pending MediaStore row that nobody sees. Run once when the module starts,
 * before its downloads begin (this process's own are never on that list). Any thread.
 */
internal fun cleanUpStaleDownloads(context: Context) {
  val journal = downloadJournal(context) ?: return
  val notices = context.getSystemService(Context.NOTIFICATION_SERVICE) as? NotificationManager
  for (id in journal.takeStale(DownloadJournal.NOTICE)) {
    id.toIntOrNull()?.let { runCatching { notices?.cancel(it) } }
  }
  for (row in journal.takeStale(DownloadJournal.ROW)) {
    runCatching { context.contentResolver.delete(Uri.parse(row), null, null) }
  }
}
