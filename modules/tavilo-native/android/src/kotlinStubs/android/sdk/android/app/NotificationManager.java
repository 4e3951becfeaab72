// Mirrors https://developer.android.com/reference/android/app/NotificationManager: notify,
// cancel, createNotificationChannel (API 26) and areNotificationsEnabled (API 24; false on
// Android 13 until the user grants POST_NOTIFICATIONS). The stub records in
// stubcontrol.Downloads.
package android.app;

public class NotificationManager {
  public static final int IMPORTANCE_LOW = 2;

  public void notify(int id, Notification notification) {
    stubcontrol.Downloads.notices.put(id, notification);
    stubcontrol.Downloads.posted.add(notification);
  }

  public void cancel(int id) {
    stubcontrol.Downloads.notices.remove(id);
  }

  public void createNotificationChannel(NotificationChannel channel) {
    stubcontrol.Downloads.channels.put(channel.id, channel);
  }

  public boolean areNotificationsEnabled() {
    return stubcontrol.Downloads.notificationsEnabled;
  }
}
