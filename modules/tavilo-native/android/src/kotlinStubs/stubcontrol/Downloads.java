// Not a mirror: what the stubbed download manager, permission check and toasts record or
// answer, set and read by the JVM check. The module never names this class.
package stubcontrol;

import android.app.DownloadManager;
import android.content.Context;
import android.content.pm.PackageManager;
import android.webkit.DownloadListener;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;

public final class Downloads {
  /** One enqueued request, as the download manager got it. */
  public static final class Enqueued {
    public final String url;
    public final List<String[]> headers;
    public final String title;
    public final String description;
    public final String mimeType;
    public final int visibility;
    /** "public:<dir>/<name>" or "app:<dir>/<name>"; null when never set. */
    public final String destination;

    public Enqueued(
        String url,
        List<String[]> headers,
        String title,
        String description,
        String mimeType,
        int visibility,
        String destination) {
      this.url = url;
      this.headers = headers;
      this.title = title;
      this.description = description;
      this.mimeType = mimeType;
      this.visibility = visibility;
      this.destination = destination;
    }
  }

  public static final Map<WebView, DownloadListener> listeners = new IdentityHashMap<>();
  public static final List<Enqueued> enqueued = new ArrayList<>();
  public static final List<String> toasts = new ArrayList<>();
  public static volatile RuntimeException enqueueFails;
  public static volatile boolean mayWriteSharedStorage;

  public static final DownloadManager MANAGER = new DownloadManager();

  /** A context whose download service is the stub's and whose storage permission the check sets. */
  public static final Context CONTEXT =
      new Context() {
        @Override
        public Object getSystemService(String name) {
          return DOWNLOAD_SERVICE.equals(name) ? MANAGER : null;
        }

        @Override
        public int checkSelfPermission(String permission) {
          return mayWriteSharedStorage
              ? PackageManager.PERMISSION_GRANTED
              : PackageManager.PERMISSION_DENIED;
        }
      };

  private Downloads() {}

  public static void reset() {
    listeners.clear();
    enqueued.clear();
    toasts.clear();
    enqueueFails = null;
    mayWriteSharedStorage = false;
  }
}
