// Mirrors node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/
// AsyncFunctionBuilder.kt, SuspendFunctionComponent.kt, AsyncFunctionComponent.kt and
// BaseAsyncFunctionComponent.kt (expo-modules-core 58.2.4): `Coroutine` and SuspendBody for
// up to three arguments, with the same reified type parameters, so each lambda parameter must
// carry the type the module declares. Where Expo turns the parameter types into argument
// converters, this keeps them as KTypes; the builder takes its owner in place of the
// converters, and the component keeps its body, so that the JVM check can call it.
@file:Suppress("FunctionName")

package expo.modules.kotlin.functions

import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import kotlin.reflect.KType
import kotlin.reflect.typeOf

// BaseAsyncFunctionComponent.kt there: the queue a body runs on (protected there; internal
// here, so the JVM check can read it) and runOnQueue(Queues).
enum class Queues {
  MAIN,
  DEFAULT,
}

abstract class BaseAsyncFunctionComponent(val name: String, val argTypes: List<KType>) {
  internal var queue: Queues = Queues.DEFAULT

  fun runOnQueue(queue: Queues) = apply {
    this.queue = queue
  }

  abstract suspend fun call(args: Array<out Any?>): Any?
}

// SyncFunctionComponent.kt there: a body called at once on the caller's thread.
class SyncFunctionComponent(
  val name: String,
  val argTypes: List<KType>,
  private val body: (args: Array<out Any?>) -> Any?,
) {
  fun call(args: Array<out Any?>): Any? = body(args)
}

class SuspendFunctionComponent(
  name: String,
  argTypes: List<KType>,
  private val body: suspend (args: Array<out Any?>) -> Any?,
) : BaseAsyncFunctionComponent(name, argTypes) {
  override suspend fun call(args: Array<out Any?>): Any? = body(args)
}

class AsyncFunctionComponent(
  name: String,
  argTypes: List<KType>,
  private val body: (args: Array<out Any?>) -> Any?,
) : BaseAsyncFunctionComponent(name, argTypes) {
  override suspend fun call(args: Array<out Any?>): Any? = body(args)
}

class AsyncFunctionBuilder(
  @PublishedApi internal val name: String,
  @PublishedApi internal val owner: ObjectDefinitionBuilder,
) {
  @PublishedApi
  internal fun register(component: SuspendFunctionComponent) = component.also { owner.asyncFunctions[name] = it }

  inline fun <reified R> SuspendBody(crossinline block: suspend () -> R): SuspendFunctionComponent =
    register(SuspendFunctionComponent(name, emptyList()) { block() })

  inline fun <reified R, reified P0> SuspendBody(crossinline block: suspend (p0: P0) -> R): SuspendFunctionComponent =
    register(SuspendFunctionComponent(name, listOf(typeOf<P0>())) { (p0) -> block(p0 as P0) })

  inline fun <reified R, reified P0, reified P1> SuspendBody(
    crossinline block: suspend (p0: P0, p1: P1) -> R,
  ): SuspendFunctionComponent =
    register(SuspendFunctionComponent(name, listOf(typeOf<P0>(), typeOf<P1>())) { (p0, p1) -> block(p0 as P0, p1 as P1) })

  inline fun <reified R, reified P0, reified P1, reified P2> SuspendBody(
    crossinline block: suspend (p0: P0, p1: P1, p2: P2) -> R,
  ): SuspendFunctionComponent =
    register(
      SuspendFunctionComponent(name, listOf(typeOf<P0>(), typeOf<P1>(), typeOf<P2>())) { (p0, p1, p2) ->
        block(p0 as P0, p1 as P1, p2 as P2)
      },
    )
}

inline infix fun <reified R> AsyncFunctionBuilder.Coroutine(crossinline block: suspend () -> R) = SuspendBody(block)
inline infix fun <reified R, reified P0> AsyncFunctionBuilder.Coroutine(crossinline block: suspend (P0) -> R) = SuspendBody(block)
inline infix fun <reified R, reified P0, reified P1> AsyncFunctionBuilder.Coroutine(crossinline block: suspend (P0, P1) -> R) = SuspendBody(block)
inline infix fun <reified R, reified P0, reified P1, reified P2> AsyncFunctionBuilder.Coroutine(crossinline block: suspend (P0, P1, P2) -> R) = SuspendBody(block)
