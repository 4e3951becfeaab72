// Mirrors node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/providers/
// CurrentActivityProvider.kt and AppContextProvider.kt (expo-modules-core 58.2.4), unchanged.
package expo.modules.kotlin.providers

import android.app.Activity
import expo.modules.kotlin.AppContext

interface CurrentActivityProvider {
  /** The current activity (React Native's), or null before the app has one. */
  val currentActivity: Activity?
}

interface AppContextProvider {
  val appContext: AppContext
}
