package com.kioskshell.kioskmode

import android.content.Context
import android.webkit.CookieManager
import android.webkit.WebStorage
import android.webkit.WebView

/**
 * Android's stores of a visitor's data: all app-wide, shared by every web view of the app.
 * Called on the main thread: CookieManager calls back on the caller's Looper, and a WebView
 * lives on the UI thread.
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
}
