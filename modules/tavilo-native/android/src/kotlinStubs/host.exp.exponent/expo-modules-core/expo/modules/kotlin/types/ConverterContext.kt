// Mirrors node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/types/
// ConverterContext.kt (expo-modules-core 58.2.4), the interface AppContext implements:
// applicationContext, and findView, a @UiThread lookup of a view by its React tag that answers
// null for none and casts unchecked (so a caller asks for View and checks the type itself).
// There it throws when the runtime is gone (left out here, with `runtime` and
// assertMainThread); the stub answers from stubcontrol.ExpoHost.
package expo.modules.kotlin.types

import android.content.Context
import android.view.View

interface ConverterContext {
  val applicationContext: Context

  @Suppress("UNCHECKED_CAST")
  fun <T : View> findView(viewTag: Int): T? = stubcontrol.ExpoHost.views[viewTag] as? T
}
