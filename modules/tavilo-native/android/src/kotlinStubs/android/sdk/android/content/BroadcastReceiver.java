// Mirrors https://developer.android.com/reference/android/content/BroadcastReceiver: the one
// abstract method, onReceive, called on the main thread. A receiver the manifest declares with
// android:exported="false" hears only the app's own intents (its PendingIntents included).
package android.content;

public abstract class BroadcastReceiver {
  public abstract void onReceive(Context context, Intent intent);
}
