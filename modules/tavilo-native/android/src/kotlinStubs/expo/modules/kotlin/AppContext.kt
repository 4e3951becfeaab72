// Mirrors node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt
// (expo-modules-core 57.0.26): findView, a @UiThread lookup of a view by its React tag that
// answers null for none and casts unchecked (so a caller asks for View and checks the type
// itself), and currentActivity (null without one). The stub answers from stubcontrol.ExpoHost.
// Everything else is left out.
package expo.modules.kotlin

import android.app.Activity
import android.view.View

class AppContext {
  val currentActivity: Activity?
    get() = stubcontrol.ExpoHost.activity

  @Suppress("UNCHECKED_CAST")
  fun <T : View> findView(viewTag: Int): T? = stubcontrol.ExpoHost.views[viewTag] as? T
}
