package app.tavilo.nativemodule

import android.app.DownloadManager
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.graphics.drawable.Icon
import android.net.Uri
import android.os.Build
import app.tavilo.downloads.DownloadJournal
import app.tavilo.downloads.FileFetch
import java.io.File
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

private val noticeIds = AtomicInteger(0x7a00)

/** The notices of this process's downloads, by id, for their cancel action. */
private val liveNotices = ConcurrentHashMap<Int, DownloadNotice>()

/**
 * One download's notification, in Persian: the file's name, a progress bar and a cancel button
 * while it comes, then saved (a tap opens the file) or failed. Posted only where the user lets
 * the app notify (Android 13 asks for that permission, which the app does not request: the
 * toasts tell the same news). Android 7–9 list a file in the shared folder in the system's
 * Downloads with the system's own notice instead. While it is ongoing it is in the download
 * journal, so one left by a process that died is removed at the next start
 * (cleanUpStaleDownloads). Any thread.
 */
internal class DownloadNotice(private val context: Context, private val texts: DownloadTextsRecord) :
  FileFetch.Listener {
  private val id = noticeIds.incrementAndGet()
  private val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as? NotificationManager
  private var name: String = ""
  private var shownPercent = -1
  private var shownAt = 0L
  @Volatile private var cancelledByUser = false

  init {
    liveNotices[id] = this
  }

  override fun named(fileName: String, total: Long) {
    name = fileName
    post(progress = if (total > 0) 0 else -1)
  }

  override fun written(bytes: Long, total: Long) {
    val percent = if (total > 0) (bytes * 100 / total).toInt() else -1
    val now = System.nanoTime()
    // The system drops updates that come too fast; twice a second is plenty.
    if (percent == shownPercent || now - shownAt < 500_000_000L) return
    shownAt = now
    post(progress = percent)
  }

  override fun cancelled(): Boolean = cancelledByUser

  fun finished(result: FileFetch.Result) {
    if (result.outcome == FileFetch.Outcome.CANCELLED) {
      // The user stopped it: nothing to tell, the notice goes.
      end { manager?.cancel(id) }
      return
    }
    finished(result.outcome == FileFetch.Outcome.SAVED, result.fileName, result.mimeType, result.location)
  }

  /** The end, for any file: `location` is where the target put a saved one (DownloadTarget.Saving.commit). */
  fun finished(saved: Boolean, fileName: String?, mimeType: String?, location: String?) =
    end { showEnd(saved, fileName, mimeType, location) }

  private fun end(show: () -> Unit) {
    liveNotices.remove(id)
    // A notice that cannot be posted changes nothing about the file.
    runCatching(show)
    downloadJournal(context)?.closed(DownloadJournal.NOTICE, id.toString())
  }

  private fun showEnd(saved: Boolean, fileName: String?, mimeType: String?, location: String?) {
    if (saved && location != null && listedBySystem(location, mimeType)) {
      manager?.cancel(id)
      return
    }
    val builder = builder()
      .setContentTitle((fileName ?: name).ifEmpty { texts.failed })
      .setContentText(if (saved) texts.savedText(context, location) else texts.failed)
      .setSmallIcon(if (saved) android.R.drawable.stat_sys_download_done else android.R.drawable.stat_notify_error)
      .setOngoing(false)
      .setAutoCancel(true)
    if (saved && location != null) opener(location, mimeType)?.let { builder.setContentIntent(it) }
    notify(builder.build())
  }

  private fun post(progress: Int) {
    shownPercent = progress
    runCatching { showProgress(progress) }
  }

  private fun showProgress(progress: Int) {
    if (!liveNotices.containsKey(id)) return
    val builder = builder()
      .setContentTitle(name)
      .setContentText(texts.downloading)
      .setSmallIcon(android.R.drawable.stat_sys_download)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setProgress(100, progress.coerceAtLeast(0), progress < 0)
      .addAction(cancelAction())
    if (notify(builder.build())) downloadJournal(context)?.opened(DownloadJournal.NOTICE, id.toString())
  }

  /** The app's own receiver, by an explicit intent that carries this notice's id. */
  private fun cancelAction(): Notification.Action {
    val intent = Intent(context, DownloadCancelReceiver::class.java)
      .setAction(DownloadCancelReceiver.ACTION)
      .putExtra(DownloadCancelReceiver.EXTRA_NOTICE, id)
    val pending = PendingIntent.getBroadcast(
      context,
      id,
      intent,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
    val icon = Icon.createWithResource(context, android.R.drawable.ic_menu_close_clear_cancel)
    return Notification.Action.Builder(icon, texts.cancel.ifEmpty { "×" }, pending).build()
  }

  private fun notify(notification: Notification): Boolean {
    val manager = manager ?: return false
    if (!manager.areNotificationsEnabled()) return false
    manager.notify(id, notification)
    return true
  }

  private fun builder(): Notification.Builder {
    if (Build.VERSION.SDK_INT < 26) {
      @Suppress("DEPRECATION")
      return Notification.Builder(context)
    }
    manager?.createNotificationChannel(
      NotificationChannel(CHANNEL, texts.channel.ifEmpty { CHANNEL }, NotificationManager.IMPORTANCE_LOW),
    )
    return Notification.Builder(context, CHANNEL)
  }

  /** A MediaStore row opens in whatever app views its type; the app grants the read. */
  private fun opener(location: String, mimeType: String?): PendingIntent? {
    if (!location.startsWith("content://")) return null
    val intent = Intent(Intent.ACTION_VIEW)
      .setDataAndType(Uri.parse(location), mimeType)
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
    return PendingIntent.getActivity(context, id, intent, PendingIntent.FLAG_IMMUTABLE)
  }

  /**
   * Android 7–9: a file in the shared Downloads folder is added to the system's Downloads
   * (its list opens it, and its notice needs no permission of the app's). False where that
   * does not apply or the system refuses.
   */
  private fun listedBySystem(path: String, mimeType: String?): Boolean {
    if (Build.VERSION.SDK_INT >= 29 || path.startsWith("content://")) return false
    val file = File(path)
    if (inOwnFolder(context, path)) return false
    val downloads = context.getSystemService(Context.DOWNLOAD_SERVICE) as? DownloadManager ?: return false
    return runCatching {
      @Suppress("DEPRECATION")
      downloads.addCompletedDownload(
        file.name,
        texts.saved.ifEmpty { file.name },
        true,
        mimeType ?: "application/octet-stream",
        file.absolutePath,
        file.length(),
        true,
      )
      true
    }.getOrDefault(false)
  }

  companion object {
    private const val CHANNEL = "downloads"

    /** The cancel action of notice `id` was pressed: its download stops at its next read. */
    fun cancel(id: Int) {
      liveNotices[id]?.cancelledByUser = true
    }
  }
}

/** The news of a saved file: where it went, when that is the app's own folder. */
internal fun DownloadTextsRecord.savedText(context: Context, location: String?): String =
  if (location != null && inOwnFolder(context, location)) savedInApp else saved

/** A file in the app's own folder (Android 7–9 without the storage permission). */
internal fun inOwnFolder(context: Context, location: String): Boolean {
  if (location.startsWith("content://")) return false
  val own = context.getExternalFilesDir(null)?.absolutePath ?: return false
  return File(location).absolutePath.startsWith(own)
}
