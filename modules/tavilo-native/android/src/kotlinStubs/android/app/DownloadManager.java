// Mirrors https://developer.android.com/reference/android/app/DownloadManager and its
// Request: the members the module calls, with the reference's signatures. Like AOSP's,
// the Request refuses any scheme but "http" and "https" (compared as written). enqueue
// records the request in stubcontrol.Downloads, or throws as the check asks.
package android.app;

import android.content.Context;
import android.net.Uri;
import java.util.ArrayList;
import java.util.List;

public class DownloadManager {
  public long enqueue(Request request) {
    if (stubcontrol.Downloads.enqueueFails != null) throw stubcontrol.Downloads.enqueueFails;
    stubcontrol.Downloads.enqueued.add(
        new stubcontrol.Downloads.Enqueued(
            request.uri.toString(),
            request.headers,
            String.valueOf(request.title),
            String.valueOf(request.description),
            request.mimeType,
            request.visibility,
            request.destination));
    return stubcontrol.Downloads.enqueued.size();
  }

  public static class Request {
    public static final int VISIBILITY_VISIBLE = 0;
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;

    final Uri uri;
    final List<String[]> headers = new ArrayList<>();
    CharSequence title;
    CharSequence description;
    String mimeType;
    int visibility = VISIBILITY_VISIBLE;
    String destination;

    public Request(Uri uri) {
      if (uri == null) throw new NullPointerException();
      String scheme = uri.getScheme();
      if (scheme == null || (!scheme.equals("http") && !scheme.equals("https"))) {
        throw new IllegalArgumentException("Can only download HTTP/HTTPS URIs: " + uri);
      }
      this.uri = uri;
    }

    public Request addRequestHeader(String header, String value) {
      if (header == null) throw new NullPointerException("header cannot be null");
      if (header.contains(":")) throw new IllegalArgumentException("header may not contain ':'");
      headers.add(new String[] {header, value == null ? "" : value});
      return this;
    }

    public Request setTitle(CharSequence title) {
      this.title = title;
      return this;
    }

    public Request setDescription(CharSequence description) {
      this.description = description;
      return this;
    }

    public Request setMimeType(String mimeType) {
      this.mimeType = mimeType;
      return this;
    }

    public Request setNotificationVisibility(int visibility) {
      this.visibility = visibility;
      return this;
    }

    public Request setDestinationInExternalPublicDir(String dirType, String subPath) {
      this.destination = "public:" + dirType + "/" + subPath;
      return this;
    }

    public Request setDestinationInExternalFilesDir(Context context, String dirType, String subPath) {
      this.destination = "app:" + dirType + "/" + subPath;
      return this;
    }
  }
}
