// Mirrors node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt
// (expo-modules-core 58.2.4): a CurrentActivityProvider (currentActivity, null without one) and,
// from 58 on, a ConverterContext, which is where findView lives now; reactContext, null once
// the host is gone. There it is made with the modules provider, the legacy module registry and
// a weak React context; here with nothing, and it answers from stubcontrol.ExpoHost. Everything
// else is left out.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.providers.CurrentActivityProvider
import expo.modules.kotlin.types.ConverterContext

class AppContext : CurrentActivityProvider, ConverterContext {
  override val applicationContext: Context
    get() = requireNotNull(reactContext) {
      "The app context should be created with valid react context."
    }.applicationContext

  /** The React Native context, null once the host is gone. */
  val reactContext: Context?
    get() = stubcontrol.ExpoHost.reactContext

  override val currentActivity: Activity?
    get() = stubcontrol.ExpoHost.activity
}
