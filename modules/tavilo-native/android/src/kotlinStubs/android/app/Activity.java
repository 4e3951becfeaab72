// Mirrors https://developer.android.com/reference/android/app/Activity: a Context (so
// checkSelfPermission, API 23). The JVM check makes its own with the permissions it holds.
package android.app;

import android.content.Context;

public abstract class Activity extends Context {}
