package com.kioskshell.kioskmode

import android.content.Context
import android.webkit.CookieManager
import android.webkit.WebStorage
import android.webkit.WebView
import android.webkit.WebViewDatabase
import androidx.webkit.WebStorageCompat
import androidx.webkit.WebViewFeature

/**
 * Android's stores of a visitor's data: all app-wide, shared by every web view of the app.
 * Called on the main thread: CookieManager calls back on the caller's Looper, deleteBrowsingData
 * wants the UI thread and calls back there, and a WebView lives on the UI thread.
 */
class AndroidVisitorDataStores(private val context: Context) : VisitorDataStores {
  override fun removeCookies(done: () -> Unit) {
    val cookies = CookieManager.getInstance()
    cookies.removeAllCookies {
      // Written out at once, so that a crash right after cannot bring the cookies back.
      cookies.flush()
      done()
    }
  }

  // androidx.webkit 1.13 and a web view that has the feature; it also takes Cache Storage and
  // service workers, which deleteAllData leaves.
  override fun deleteBrowsingData(done: () -> Unit): Boolean {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DELETE_BROWSING_DATA)) return false
    WebStorageCompat.deleteBrowsingData(WebStorage.getInstance()) { done() }
    return true
  }

  override fun deleteWebStorage() {
    WebStorage.getInstance().deleteAllData()
  }

  override fun clearCache() {
    // The cache belongs to the app, not to a view: a short-lived view clears it for the
    // content's web view too, whose own instance the app's JavaScript cannot hand over.
    val view = WebView(context)
    try {
      view.clearCache(true)
    } finally {
      view.destroy()
    }
  }

  override fun clearHttpAuthAndFormData() {
    val database = WebViewDatabase.getInstance(context)
    database.clearHttpAuthUsernamePassword()
    // Does nothing from Android 8, where the platform's autofill keeps form data instead.
    @Suppress("DEPRECATION") database.clearFormData()
  }
}
