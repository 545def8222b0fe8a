// expo-modules-core: android/src/main/java/expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt
package expo.modules.kotlin.functions

abstract class BaseAsyncFunctionComponent {
  fun runOnQueue(queue: Queues) = apply {
  }
}
