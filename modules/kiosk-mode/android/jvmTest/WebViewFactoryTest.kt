package com.kioskshell.kioskmode

import android.content.BroadcastReceiver
import android.content.Context
import android.content.IntentFilter
import android.view.View
import com.facebook.react.uimanager.ThemedReactContext
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewManagerImpl
import kotlin.test.assertEquals
import kotlin.test.assertTrue

/** A React context that no test asks anything of: the views only keep it. */
private class IdleReactContext : ThemedReactContext() {
  override fun getSystemService(name: String) = unused()
  override fun getPackageName() = unused()
  override fun getPackageManager() = unused()
  override fun getApplicationContext() = unused()
  override fun getSharedPreferences(name: String, mode: Int) = unused()
  override fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter) = unused()
  override fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int) =
    unused()
  override fun unregisterReceiver(receiver: BroadcastReceiver) = unused()
  override fun getContentResolver() = unused()
  override fun startActivity(intent: android.content.Intent) = unused()

  private fun unused(): Nothing = throw AssertionError("the view asked its context for something")
}

/** The library's creation of a view, through its own manager as the app's views are made. */
class FactoryFixture {
  init {
    RNCWebViewManagerImpl.webViewFactory = null
  }

  fun created(): RNCWebView = RNCWebViewManagerImpl().createRNCWebViewInstance(IdleReactContext())
}

fun main() =
  runCases(
    ::FactoryFixture,
    listOf(
      "after the module's start the library creates each of its web views as a KioskWebView" to {
        KioskModeModule().start(null)
        val views = listOf(created(), created())
        assertTrue(views.all { it is KioskWebView }, "created: ${views.map { it::class.simpleName }}")
      },
      "the kiosk's web view is kept from autofill and watched for a hung renderer" to {
        KioskModeModule().start(null)
        val view = created()
        assertEquals(View.IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS, view.importantForAutofill)
        val watch = view.webViewRenderProcessClient
        assertTrue(watch != null && watch === created().webViewRenderProcessClient, "one watch for all")
      },
      "before it, the library's own view (the check above can fail)" to {
        assertEquals(RNCWebView::class, created()::class)
      },
    ),
  )
