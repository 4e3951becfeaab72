// Not a mirror: what the stubbed storage, notifications, main looper, permission check and
// toasts record or answer, set and read by the JVM check. The module never names this class.
package stubcontrol;

import android.app.DownloadManager;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.content.Context;
import android.content.pm.PackageManager;
import android.webkit.DownloadListener;
import android.webkit.WebView;
import java.io.File;
import java.util.ArrayList;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.LinkedBlockingQueue;

public final class Downloads {
  /** A toast and the thread that showed it. */
  public static final class Shown {
    public final String text;
    public final Thread thread;

    Shown(String text, Thread thread) {
      this.text = text;
      this.thread = thread;
    }
  }

  public static final Map<WebView, DownloadListener> listeners = new IdentityHashMap<>();
  public static final List<Shown> toasts = new CopyOnWriteArrayList<>();
  /** Tasks posted to the main looper, for the check to run on its own thread. */
  public static final LinkedBlockingQueue<Runnable> mainQueue = new LinkedBlockingQueue<>();
  /** MediaStore rows by id, their columns as last written; null once deleted. */
  public static final Map<Integer, Map<String, Object>> rows =
      java.util.Collections.synchronizedMap(new java.util.LinkedHashMap<>());
  /** Notifications showing, by id. */
  public static final Map<Integer, Notification> notices = new ConcurrentHashMap<>();
  /** Every notification posted, in order. */
  public static final List<Notification> posted = new CopyOnWriteArrayList<>();
  public static final Map<String, NotificationChannel> channels = new ConcurrentHashMap<>();
  /** Paths handed to addCompletedDownload. */
  public static final List<String> completed = new CopyOnWriteArrayList<>();
  public static volatile RuntimeException insertFails;
  public static volatile boolean mayWriteSharedStorage;
  public static volatile boolean notificationsEnabled = true;
  /** The root of shared storage; the app's own folder is under it in Android/data. */
  public static volatile File sharedStorage;
  public static volatile boolean storageMounted = true;

  public static final DownloadManager MANAGER = new DownloadManager();
  public static final NotificationManager NOTIFICATIONS = new NotificationManager();
  public static final ContentResolver RESOLVER = new ContentResolver();

  /** A context whose services, storage and storage permission the check sets. */
  public static final Context CONTEXT =
      new Context() {
        @Override
        public Object getSystemService(String name) {
          if (DOWNLOAD_SERVICE.equals(name)) return MANAGER;
          return NOTIFICATION_SERVICE.equals(name) ? NOTIFICATIONS : null;
        }

        @Override
        public int checkSelfPermission(String permission) {
          return mayWriteSharedStorage
              ? PackageManager.PERMISSION_GRANTED
              : PackageManager.PERMISSION_DENIED;
        }

        @Override
        public Context getApplicationContext() {
          return this;
        }

        @Override
        public ContentResolver getContentResolver() {
          return RESOLVER;
        }

        @Override
        public File getExternalFilesDir(String type) {
          if (!storageMounted) return null;
          File own = new File(sharedStorage, "Android/data/app.tavilo/files");
          return type == null ? own : new File(own, type);
        }
      };

  private Downloads() {}

  public static Shown shown(String text) {
    return new Shown(text, Thread.currentThread());
  }

  public static List<String> toastTexts() {
    List<String> texts = new ArrayList<>();
    for (Shown shown : toasts) texts.add(shown.text);
    return texts;
  }

  public static void reset() {
    listeners.clear();
    toasts.clear();
    mainQueue.clear();
    rows.clear();
    notices.clear();
    posted.clear();
    channels.clear();
    completed.clear();
    insertFails = null;
    mayWriteSharedStorage = false;
    notificationsEnabled = true;
    storageMounted = true;
  }
}
