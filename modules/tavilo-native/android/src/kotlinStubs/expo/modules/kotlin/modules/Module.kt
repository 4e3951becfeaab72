// Mirrors node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/
// Module.kt, ModuleDefinitionBuilder.kt, ModuleDefinitionData.kt and DefinitionMarker.kt
// (expo-modules-core 57.0.26): the members the module uses, same names and types: appContext
// (from AppContextProvider there), sendEvent with a map body, recorded in
// stubcontrol.ExpoHost here, OnActivityEntersForeground and OnActivityEntersBackground (called
// there right after the activity is resumed or paused, on the main thread; kept for the JVM
// check to call). Left out: the other sendEvent forms, views, classes, the
// Compose layer between ModuleDefinitionBuilder and InternalModuleDefinitionBuilder, and
// tracing.
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.BaseAsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

abstract class Module {
  val appContext: AppContext
    get() = stubcontrol.ExpoHost.appContext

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
  internal val foregroundListeners = mutableListOf<() -> Unit>()

  @PublishedApi
  internal var onBackground: (() -> Unit)? = null

  @Suppress("FunctionName")
  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) {
    onBackground = { body() }
  }

  fun buildModule(): ModuleDefinitionData =
    ModuleDefinitionData(
      requireNotNull(name ?: module?.javaClass?.simpleName),
      asyncFunctions.toMap(),
      eventNames.toList(),
      foregroundListeners.toList(),
      syncFunctions.toMap(),
      onBackground,
    )

  @Suppress("FunctionName")
  fun Name(name: String) {
    this.name = name
  }

  /** Called right after the activity is resumed. */
  @Suppress("FunctionName")
  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {
    foregroundListeners += { body() }
  }
}

class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, BaseAsyncFunctionComponent>,
  /** EventsDefinition's names there. */
  val eventNames: List<String>,
  /** The ACTIVITY_ENTERS_FOREGROUND listeners there. */
  val foregroundListeners: List<() -> Unit> = emptyList(),
  val syncFunctions: Map<String, SyncFunctionComponent> = emptyMap(),
  /** The ACTIVITY_ENTERS_BACKGROUND listener there. */
  val onActivityEntersBackground: (() -> Unit)? = null,
)
