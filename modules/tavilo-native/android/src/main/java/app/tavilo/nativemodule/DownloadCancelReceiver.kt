package app.tavilo.nativemodule

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * The cancel button of a download's notice. Declared unexported in the module's manifest: only
 * the app's own PendingIntent reaches it. Main thread; it only marks the download, whose
 * fetch stops on its worker.
 */
class DownloadCancelReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != ACTION) return
    DownloadNotice.cancel(intent.getIntExtra(EXTRA_NOTICE, -1))
  }

  internal companion object {
    const val ACTION = "app.tavilo.nativemodule.CANCEL_DOWNLOAD"
    const val EXTRA_NOTICE = "notice"
  }
}
