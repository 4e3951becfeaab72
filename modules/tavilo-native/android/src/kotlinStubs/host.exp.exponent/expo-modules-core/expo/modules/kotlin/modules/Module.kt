// Mirrors node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/
// Module.kt, ModuleDefinitionBuilder.kt, ModuleDefinitionData.kt and DefinitionMarker.kt
// (expo-modules-core 58.2.4): the members the module uses, same names and types: appContext
// (AppContextProvider's), sendEvent with a map body (recorded in stubcontrol.ExpoHost here),
// and the lifecycle listeners OnCreate (right after the module is made), OnActivityEntersForeground
// and OnActivityEntersBackground (right after the activity is resumed or paused, on the main
// thread), kept by event name as there, so a second one of a kind replaces the first. Left
// out: the other sendEvent forms, runtime, views, classes, the Compose layer between
// ModuleDefinitionBuilder and InternalModuleDefinitionBuilder, and tracing.
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.events.EventName
import expo.modules.kotlin.functions.BaseAsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.providers.AppContextProvider

// One host, as one React instance has one.
private val hostContext = AppContext()

abstract class Module : AppContextProvider {
  override val appContext: AppContext
    get() = hostContext

  fun sendEvent(name: String, body: Map<String, Any?>) {
    stubcontrol.ExpoHost.events += name to body
  }

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}

@DslMarker
internal annotation class DefinitionMarker

@DefinitionMarker
open class InternalModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null,
) : ObjectDefinitionBuilder() {
  @PublishedApi
  internal var name: String? = null

  @PublishedApi
  internal val eventListeners = mutableMapOf<EventName, () -> Unit>()

  fun buildModule(): ModuleDefinitionData =
    ModuleDefinitionData(
      requireNotNull(name ?: module?.javaClass?.simpleName),
      asyncFunctions.toMap(),
      eventNames.toList(),
      eventListeners.toMap(),
      syncFunctions.toMap(),
    )

  @Suppress("FunctionName")
  fun Name(name: String) {
    this.name = name
  }

  /** Called right after the module is made. */
  @Suppress("FunctionName")
  inline fun OnCreate(crossinline body: () -> Unit) {
    eventListeners[EventName.MODULE_CREATE] = { body() }
  }

  /** Called right after the activity is resumed. */
  @Suppress("FunctionName")
  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {
    eventListeners[EventName.ACTIVITY_ENTERS_FOREGROUND] = { body() }
  }

  /** Called right after the activity is paused. */
  @Suppress("FunctionName")
  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) {
    eventListeners[EventName.ACTIVITY_ENTERS_BACKGROUND] = { body() }
  }
}

class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, BaseAsyncFunctionComponent>,
  /** EventsDefinition's names there. */
  val eventNames: List<String>,
  /** The lifecycle listeners there, by event name. */
  val eventListeners: Map<EventName, () -> Unit> = emptyMap(),
  val syncFunctions: Map<String, SyncFunctionComponent> = emptyMap(),
)
