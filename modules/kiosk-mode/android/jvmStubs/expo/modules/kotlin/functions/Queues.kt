// expo-modules-core: android/src/main/java/expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt
package expo.modules.kotlin.functions

enum class Queues {
  MAIN,
  DEFAULT
}
