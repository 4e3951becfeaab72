// Not a mirror: the views the stubbed AppContext finds by tag, and the events the stubbed
// Module sent, set and read by the JVM check. The module never names this object.
package stubcontrol

import android.app.Activity
import android.view.View
import expo.modules.kotlin.AppContext

object ExpoHost {
  val views = mutableMapOf<Int, View>()
  val events = mutableListOf<Pair<String, Map<String, Any?>>>()
  val appContext = AppContext()
  var activity: Activity? = null

  fun reset() {
    views.clear()
    events.clear()
    activity = null
  }
}
