package com.kioskshell.kioskmode

import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.util.Log
import android.webkit.DownloadListener
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import com.facebook.react.bridge.Arguments
import com.facebook.react.uimanager.ThemedReactContext
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewManagerImpl
import com.reactnativecommunity.webview.RNCWebViewWrapper
import com.reactnativecommunity.webview.events.TopOpenWindowEvent
import java.io.ByteArrayInputStream

private const val TAG = "KioskWebView"

/**
 * The content's web view: the web view library's own view with its doors to the rest of the
 * device closed. The library sets a download listener that hands every file to the system's
 * download manager, and a chrome client (again on some prop changes) that opens the system file
 * picker, asks for device permissions and keeps a web view per new window; each one it sets is
 * replaced here. [WebViewDoors.kt] holds the decisions.
 */
class KioskWebView(context: ThemedReactContext) : RNCWebView(context) {
  override fun setDownloadListener(listener: DownloadListener?) {
    if (listener == null) {
      super.setDownloadListener(null)
      return
    }
    // The file stays where it is: nothing reaches the public Downloads folder or a notification.
    super.setDownloadListener(
      DownloadListener { url, _, _, _, _ -> Log.w(TAG, downloadRefusedLine(url)) },
    )
  }

  override fun setWebChromeClient(client: WebChromeClient?) {
    if (client == null) {
      super.setWebChromeClient(null)
      return
    }
    // The library sets the protected media choice on the client it makes; a replaced client
    // keeps what its predecessor was told.
    val previous = webChromeClient as? KioskChromeClient
    val next = KioskChromeClient(this)
    next.setAllowsProtectedMedia(previous?.allowsProtectedMedia ?: false)
    super.setWebChromeClient(next)
  }

  /** Hands a new window's address to the app as the library's own onOpenWindow event. */
  fun openWindow(url: String) {
    val event = Arguments.createMap()
    event.putString("targetUrl", url)
    dispatchEvent(this, TopOpenWindowEvent(RNCWebViewWrapper.getReactTagFromWebView(this), event))
  }

  companion object {
    /** From now on the library creates each of its web views as a [KioskWebView]. */
    fun install() {
      RNCWebViewManagerImpl.webViewFactory = { context -> KioskWebView(context) }
    }
  }
}

/** The chrome client of [KioskWebView]: the library's, minus its doors. */
class KioskChromeClient(private val kiosk: KioskWebView) : RNCWebChromeClient(kiosk) {
  var allowsProtectedMedia = false
    private set

  override fun setAllowsProtectedMedia(enabled: Boolean) {
    allowsProtectedMedia = enabled
    super.setAllowsProtectedMedia(enabled)
  }

  // Multiple windows stay on (off, a cross-origin frame could reach the top document again,
  // CVE-2020-6506); the window's first address is taken here and its view ends.
  override fun onCreateWindow(
    view: WebView,
    isDialog: Boolean,
    isUserGesture: Boolean,
    resultMsg: Message,
  ): Boolean {
    NewWindowView(view, kiosk).start(resultMsg)
    return true
  }

  // No file of this device reaches a page, and no picker that would show one opens.
  override fun onShowFileChooser(
    webView: WebView,
    filePathCallback: ValueCallback<Array<Uri>>,
    fileChooserParams: FileChooserParams,
  ): Boolean {
    filePathCallback.onReceiveValue(null)
    return true
  }

  // Answered at once, without a dialog.
  override fun onPermissionRequest(request: PermissionRequest) {
    val granted = grantedResources(request.resources.toList(), allowsProtectedMedia)
    if (granted.isEmpty()) request.deny() else request.grant(granted.toTypedArray())
  }

  override fun onGeolocationPermissionsShowPrompt(
    origin: String,
    callback: GeolocationPermissions.Callback,
  ) {
    callback.invoke(origin, false, false)
  }
}

/**
 * The short-lived view a new window gets: never shown, it lives until its first address, a
 * request of its own, or [NEW_WINDOW_WAIT_MS], and is then destroyed. Created, used and destroyed
 * on the UI thread.
 */
private class NewWindowView(opener: WebView, kiosk: KioskWebView) {
  private val main = Handler(Looper.getMainLooper())
  private val view = WebView(opener.context)
  private val timeout: Runnable = Runnable { catch.timedOut() }
  private val catch: NewWindowCatch =
    NewWindowCatch(
      open = { url -> kiosk.openWindow(url) },
      log = { line -> Log.w(TAG, line) },
      destroy = {
        main.removeCallbacks(timeout)
        // Not inside one of the view's own callbacks.
        main.post {
          view.stopLoading()
          view.destroy()
        }
      },
    )

  fun start(resultMsg: Message) {
    view.setWebViewClient(
      object : WebViewClient() {
        override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
          catch.firstAddress(request.url.toString())
          return true
        }

        // On a background thread, for whatever the view would send without the handler above
        // (a form posted to the new window): an empty answer, so that nothing goes out.
        override fun shouldInterceptRequest(
          view: WebView,
          request: WebResourceRequest,
        ): WebResourceResponse {
          val url = request.url.toString()
          main.post { catch.request(url) }
          return WebResourceResponse("text/plain", "utf-8", ByteArrayInputStream(ByteArray(0)))
        }
      },
    )
    (resultMsg.obj as WebView.WebViewTransport).setWebView(view)
    resultMsg.sendToTarget()
    main.postDelayed(timeout, NEW_WINDOW_WAIT_MS)
  }
}
