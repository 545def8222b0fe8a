// expo-modules-core: android/src/main/java/expo/modules/kotlin/functions/SyncFunctionComponent.kt
package expo.modules.kotlin.functions

class SyncFunctionComponent
