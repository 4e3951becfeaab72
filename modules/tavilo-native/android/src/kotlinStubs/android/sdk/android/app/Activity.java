// Mirrors https://developer.android.com/reference/android/app/Activity: a Context (so
// checkSelfPermission, API 23), and getIntent (the intent that started it; Kotlin reads it
// as `intent`) with setIntent. The JVM check makes its own with the permissions it holds.
package android.app;

import android.content.Context;
import android.content.Intent;

public abstract class Activity extends Context {
  private Intent intent;

  public Intent getIntent() {
    return intent;
  }

  public void setIntent(Intent newIntent) {
    intent = newIntent;
  }
}
