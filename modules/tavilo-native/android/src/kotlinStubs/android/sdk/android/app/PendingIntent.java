// Mirrors https://developer.android.com/reference/android/app/PendingIntent: getActivity and
// getBroadcast (the intent sent later with the app's identity, so it reaches the app's own
// unexported receiver), FLAG_IMMUTABLE (API 23; required from Android 12 unless FLAG_MUTABLE)
// and FLAG_UPDATE_CURRENT. The stub keeps the intent.
package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
  public static final int FLAG_UPDATE_CURRENT = 0x08000000;
  public static final int FLAG_IMMUTABLE = 0x04000000;

  public final Intent intent;
  public final int flags;
  public final boolean broadcast;

  private PendingIntent(Intent intent, int flags, boolean broadcast) {
    this.intent = intent;
    this.flags = flags;
    this.broadcast = broadcast;
  }

  public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) {
    return new PendingIntent(intent, flags, false);
  }

  public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) {
    return new PendingIntent(intent, flags, true);
  }
}
