// expo-modules-core: android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt
@file:Suppress("FunctionName", "UNUSED_PARAMETER")

package expo.modules.kotlin.objects

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

// The overloads the glue's AsyncFunction calls resolve to, as in the real class. Overload
// resolution between them (a trailing Promise parameter or not) only works if all are here.
open class ObjectDefinitionBuilder {
  // Both no-argument overloads of Function, so that a call resolves as it does on a device.
  @JvmName("FunctionWithoutArgs")
  inline fun Function(
    name: String,
    crossinline body: () -> Any?
  ): SyncFunctionComponent {
    throw NotImplementedError("stub")
  }

  inline fun <reified R> Function(
    name: String,
    crossinline body: () -> R
  ): SyncFunctionComponent {
    throw NotImplementedError("stub")
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent {
    throw NotImplementedError("stub")
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent {
    throw NotImplementedError("stub")
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent {
    throw NotImplementedError("stub")
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): AsyncFunctionComponent {
    throw NotImplementedError("stub")
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ): AsyncFunctionComponent {
    throw NotImplementedError("stub")
  }

  fun Events(vararg events: String) {
    throw NotImplementedError("stub")
  }
}
