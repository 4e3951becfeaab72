// Mirrors https://developer.android.com/reference/android/app/Notification.Builder: the setters
// the module calls, with the reference's signatures; Builder(Context) is deprecated from API 26
// in favour of Builder(Context, String channelId); addAction with a Notification.Action made by
// Action.Builder(Icon, CharSequence, PendingIntent) (API 23). The stub keeps what was set for
// the check.
package android.app;

import android.content.Context;

public class Notification {
  public final String channel;
  public final CharSequence title;
  public final CharSequence text;
  public final int icon;
  public final boolean ongoing;
  public final boolean autoCancel;
  /** -1 without a progress bar; -2 for an indeterminate one. */
  public final int progress;
  public final PendingIntent contentIntent;
  public final java.util.List<Action> actions;

  public static class Action {
    public final CharSequence title;
    public final PendingIntent actionIntent;

    Action(CharSequence title, PendingIntent intent) {
      this.title = title;
      this.actionIntent = intent;
    }

    public static final class Builder {
      private final CharSequence title;
      private final PendingIntent intent;

      public Builder(android.graphics.drawable.Icon icon, CharSequence title, PendingIntent intent) {
        this.title = title;
        this.intent = intent;
      }

      public Action build() {
        return new Action(title, intent);
      }
    }
  }

  Notification(Builder b) {
    channel = b.channel;
    title = b.title;
    text = b.text;
    icon = b.icon;
    ongoing = b.ongoing;
    autoCancel = b.autoCancel;
    progress = b.progress;
    contentIntent = b.contentIntent;
    actions = new java.util.ArrayList<>(b.actions);
  }

  public static class Builder {
    String channel;
    CharSequence title;
    CharSequence text;
    int icon;
    boolean ongoing;
    boolean autoCancel;
    int progress = -1;
    PendingIntent contentIntent;
    final java.util.List<Action> actions = new java.util.ArrayList<>();

    @Deprecated
    public Builder(Context context) {}

    public Builder(Context context, String channelId) {
      channel = channelId;
    }

    public Builder setContentTitle(CharSequence title) {
      this.title = title;
      return this;
    }

    public Builder setContentText(CharSequence text) {
      this.text = text;
      return this;
    }

    public Builder setSmallIcon(int icon) {
      this.icon = icon;
      return this;
    }

    public Builder setOngoing(boolean ongoing) {
      this.ongoing = ongoing;
      return this;
    }

    public Builder setAutoCancel(boolean autoCancel) {
      this.autoCancel = autoCancel;
      return this;
    }

    public Builder setOnlyAlertOnce(boolean onlyAlertOnce) {
      return this;
    }

    public Builder setProgress(int max, int progress, boolean indeterminate) {
      this.progress = indeterminate ? -2 : progress;
      return this;
    }

    public Builder setContentIntent(PendingIntent intent) {
      this.contentIntent = intent;
      return this;
    }

    public Builder addAction(Action action) {
      actions.add(action);
      return this;
    }

    public Notification build() {
      return new Notification(this);
    }
  }
}
