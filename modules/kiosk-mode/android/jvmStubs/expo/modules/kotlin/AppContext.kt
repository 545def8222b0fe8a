// expo-modules-core: android/src/main/java/expo/modules/kotlin/AppContext.kt
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext {
  val reactContext: Context?
    get() = throw NotImplementedError("stub")

  val currentActivity: Activity?
    get() = throw NotImplementedError("stub")
}
