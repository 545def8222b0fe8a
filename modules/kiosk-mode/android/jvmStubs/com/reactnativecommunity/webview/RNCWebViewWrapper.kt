// react-native-webview: android/src/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt
package com.reactnativecommunity.webview

import android.webkit.WebView

class RNCWebViewWrapper {
  companion object {
    @JvmStatic
    fun getReactTagFromWebView(webView: WebView): Int = throw RuntimeException("Stub!")
  }
}
