// Mirrors node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/
// ObjectDefinitionBuilder.kt (expo-modules-core 58.2.4): AsyncFunction(name), which the
// `Coroutine` form starts from, and the plain-lambda AsyncFunction overloads for none to three
// arguments, so a body written without `Coroutine` resolves to them as it would there (and a
// suspending call inside it fails), Events(vararg), and the synchronous Function with none to
// two arguments (SyncFunctionComponent there: it runs on the JavaScript thread, at the call).
// The forms without arguments come twice there, as here: `() -> Any?` (AsyncFunctionWithoutArgs,
// FunctionWithoutArgs on the JVM), which a plain lambda resolves to, and the reified `() -> R`.
// Left out: Constants, the other Events forms, Property, Constant, the Promise overloads and
// the other arities.
@file:Suppress("FunctionName")

package expo.modules.kotlin.objects

import expo.modules.kotlin.functions.AsyncFunctionBuilder
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.BaseAsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent
import kotlin.reflect.typeOf

open class ObjectDefinitionBuilder {
  @PublishedApi
  internal var asyncFunctions = mutableMapOf<String, BaseAsyncFunctionComponent>()

  @PublishedApi
  internal var syncFunctions = mutableMapOf<String, SyncFunctionComponent>()

  @PublishedApi
  internal var eventNames = emptyList<String>()

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent {
    return SyncFunctionComponent(name, emptyList()) { body() }.also { syncFunctions[name] = it }
  }

  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent {
    return SyncFunctionComponent(name, emptyList()) { body() }.also { syncFunctions[name] = it }
  }

  inline fun <reified R, reified P0, reified P1> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): SyncFunctionComponent {
    return SyncFunctionComponent(name, listOf(typeOf<P0>(), typeOf<P1>())) { (p0, p1) ->
      body(p0 as P0, p1 as P1)
    }.also { syncFunctions[name] = it }
  }

  /** Defines event names that this module can send to JavaScript. */
  fun Events(vararg events: String) {
    eventNames = events.asList()
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent {
    return AsyncFunctionComponent(name, emptyList()) { body() }.also { asyncFunctions[name] = it }
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent {
    return AsyncFunctionComponent(name, emptyList()) { body() }.also { asyncFunctions[name] = it }
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name, listOf(typeOf<P0>())) { (p0) -> body(p0 as P0) }.also {
      asyncFunctions[name] = it
    }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name, listOf(typeOf<P0>(), typeOf<P1>())) { (p0, p1) ->
      body(p0 as P0, p1 as P1)
    }.also { asyncFunctions[name] = it }
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name, listOf(typeOf<P0>(), typeOf<P1>(), typeOf<P2>())) { (p0, p1, p2) ->
      body(p0 as P0, p1 as P1, p2 as P2)
    }.also { asyncFunctions[name] = it }
  }

  fun AsyncFunction(name: String) = AsyncFunctionBuilder(name, this)
}
