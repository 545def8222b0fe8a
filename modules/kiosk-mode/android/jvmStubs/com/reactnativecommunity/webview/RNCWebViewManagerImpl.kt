// react-native-webview: android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt
package com.reactnativecommunity.webview

import com.facebook.react.uimanager.ThemedReactContext

// webViewFactory is the project's patch of the library (patches/): the check fails when the
// patch is not applied.
class RNCWebViewManagerImpl {
  companion object {
    @JvmStatic
    var webViewFactory: ((ThemedReactContext) -> RNCWebView)? = null
  }
}
