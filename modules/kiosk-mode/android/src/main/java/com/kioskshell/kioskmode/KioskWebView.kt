package com.kioskshell.kioskmode

import android.graphics.Bitmap
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.util.Log
import android.view.View
import android.webkit.DownloadListener
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.RenderProcessGoneDetail
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import android.webkit.WebViewRenderProcess
import android.webkit.WebViewRenderProcessClient
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewFeature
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
  // Created on the UI thread, as every view.
  init {
    // No autofill service is offered the page's fields, nor saves what a visitor typed for the
    // next one (API 26; below it there is no autofill, and the screen turns WebView's own form
    // data off through the library's saveFormDataDisabled).
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      importantForAutofill = View.IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS
    }
    // A hung page is noticed (API 29): its renderer is ended, and the library's renderer-gone
    // event has the screen make a new web view.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      setWebViewRenderProcessClient(HungRendererClient)
    }
    // An address that device management names as a sign-in page stays in the kiosk instead of
    // opening the app registered for it.
    if (WebViewFeature.isFeatureSupported(WebViewFeature.ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY)) {
      WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled(settings, false)
    }
  }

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
    val next = KioskChromeClient(this, client)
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

/**
 * The renderer watch of every [KioskWebView] and so of the one renderer they share; called on the
 * UI thread. Only touched from API 29 on, where its platform class exists.
 */
private object HungRendererClient : WebViewRenderProcessClient() {
  private val rule = HungRendererRule()

  override fun onRenderProcessUnresponsive(view: WebView, renderer: WebViewRenderProcess?) {
    if (!rule.unresponsive(System.nanoTime() / 1_000_000)) return
    // Every web view of the renderer then gets its renderer-gone call: the content's answers it
    // through the library, a new window's short-lived view through its own client.
    Log.w(TAG, hungRendererLine(renderer?.terminate() == true))
  }

  override fun onRenderProcessResponsive(view: WebView, renderer: WebViewRenderProcess?) {}
}

/**
 * The chrome client of [KioskWebView]: the library's, minus its doors. [library] is the client it
 * replaces, whose video poster it keeps (the library's is blank, WebView's own a grey icon).
 */
class KioskChromeClient(private val kiosk: KioskWebView, private val library: WebChromeClient) :
  RNCWebChromeClient(kiosk) {
  var allowsProtectedMedia = false
    private set

  override fun getDefaultVideoPoster(): Bitmap? = library.defaultVideoPoster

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

        // API 26. The view shares the content's renderer: when that one crashes or is ended as
        // hung, this view is answered too (the default would kill the app), and goes.
        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
          catch.rendererGone()
          return true
        }
      },
    )
    (resultMsg.obj as WebView.WebViewTransport).setWebView(view)
    resultMsg.sendToTarget()
    main.postDelayed(timeout, NEW_WINDOW_WAIT_MS)
  }
}
