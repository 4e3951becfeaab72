// Not a mirror: the views the stubbed AppContext finds by tag, and the events the stubbed
// Module sent, set and read by the JVM check. The module never names this class (the Kotlin
// step fails it if it does: Gradle would not find it).
package stubcontrol;

import android.app.Activity;
import android.content.Context;
import android.view.View;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import kotlin.Pair;

public final class ExpoHost {
  public static final Map<Integer, View> views = new HashMap<>();
  public static final List<Pair<String, Map<String, ?>>> events = new ArrayList<>();
  public static volatile Context reactContext;
  public static volatile Activity activity;

  private ExpoHost() {}

  public static void reset() {
    views.clear();
    events.clear();
    activity = null;
  }
}
