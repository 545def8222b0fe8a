// react-native-webview: android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt
package com.reactnativecommunity.webview

import com.facebook.react.uimanager.ThemedReactContext

// webViewFactory and the body of createRNCWebViewInstance, which calls it, are the project's
// patch of the library (patches/): the check fails when the patch is not applied, and the body
// is checked as written, so the tests run the library's own creation of a view.
class RNCWebViewManagerImpl(private val newArch: Boolean = false) {
  companion object {
    @JvmStatic
    var webViewFactory: ((ThemedReactContext) -> RNCWebView)? = null
  }

  fun createRNCWebViewInstance(context: ThemedReactContext): RNCWebView {
    return webViewFactory?.invoke(context) ?: RNCWebView(context)
  }
}
