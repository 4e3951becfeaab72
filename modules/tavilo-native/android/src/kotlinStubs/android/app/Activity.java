// Mirrors https://developer.android.com/reference/android/app/Activity: getIntent (the intent
// that started it; Kotlin reads it as `intent`) and setIntent.
package android.app;

import android.content.Intent;

public class Activity {
  private Intent intent;

  public Activity() {}

  public Intent getIntent() {
    return intent;
  }

  public void setIntent(Intent newIntent) {
    intent = newIntent;
  }
}
