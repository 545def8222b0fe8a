package com.kioskshell.kioskmode

import java.net.URI

// What the content's web view may hand to the rest of the device, decided in plain Kotlin so
// that it runs on a desktop JVM under test; KioskWebView and KioskChromeClient apply it to the
// web view library's own view.

/** The value of android.webkit.PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID. */
const val RESOURCE_PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID"

/** How long a new window's short-lived view waits for its first address before it goes. */
const val NEW_WINDOW_WAIT_MS = 5_000L

/**
 * The shortest time between two ends of a hung renderer, as between two recoveries of a crashed
 * web view.
 */
const val HUNG_RENDERER_MIN_INTERVAL_MS = 5_000L

/**
 * When a renderer that Android reports unresponsive is ended. Android reports it again at most
 * every 5 s while it stays so, and once for each web view of that renderer: the first report
 * ends it, and none again within [minIntervalMs] of that end, so that one hang ends one
 * renderer and a page that hangs again at once is ended again no sooner than a crash recovers.
 */
class HungRendererRule(private val minIntervalMs: Long = HUNG_RENDERER_MIN_INTERVAL_MS) {
  private var endedAt: Long? = null

  /** Whether the renderer reported unresponsive at [nowMs] (a monotonic clock) is ended now. */
  fun unresponsive(nowMs: Long): Boolean {
    val last = endedAt
    if (last != null && nowMs - last < minIntervalMs) return false
    endedAt = nowMs
    return true
  }
}

/** The log line of a hung renderer's end; [ended] false: the platform would not end it. */
fun hungRendererLine(ended: Boolean): String =
  if (ended) {
    "The page stopped answering: its renderer is ended, and the page loads again in a new web view."
  } else {
    "The page stopped answering, and its renderer could not be ended (it runs in the app's own process)."
  }

/** The host of [url] for a log line, never its path or query (a visitor's token may be there). */
fun shownHost(url: String): String {
  val host =
    try {
      URI(url).host
    } catch (error: Exception) {
      null
    }
  return if (host.isNullOrEmpty()) "an address with no host" else host.lowercase()
}

/** The log line of a refused download: the file stays where it is, outside the kiosk. */
fun downloadRefusedLine(url: String): String =
  "Download from ${shownHost(url)} refused: files never leave the kiosk."

/**
 * The resources of a page's permission request that are granted, answered without a dialog:
 * camera, microphone and every other device resource never; protected media (DRM) only where
 * the web view's allowsProtectedMedia setting is on. Empty: the request is denied.
 */
fun grantedResources(requested: List<String>, allowsProtectedMedia: Boolean): List<String> =
  requested.filter { it == RESOURCE_PROTECTED_MEDIA_ID && allowsProtectedMedia }

/**
 * One new window of the page, from its short-lived view to its end. Its first address goes to
 * [open] (the app then loads it in place, or drops it when its host is not allowed); a request
 * the view would send instead (a form posted to the new window, which the address handler never
 * sees) is dropped and logged, host only; a window that names no address within
 * [NEW_WINDOW_WAIT_MS] ends quietly. Whatever comes first ends the window: [destroy] runs once,
 * and nothing after it opens, logs or destroys again.
 */
class NewWindowCatch(
  private val open: (url: String) -> Unit,
  private val log: (line: String) -> Unit,
  private val destroy: () -> Unit,
) {
  var ended = false
    private set

  /** The window's first navigation, as its view's address handler sees it. */
  fun firstAddress(url: String) {
    if (end()) open(url)
  }

  /** A request the view was about to send without its address handler seeing it first. */
  fun request(url: String) {
    if (end()) log("New window to ${shownHost(url)} dropped: its request was not a link the kiosk can load in place.")
  }

  /** The renderer the window's view shares with the content ended (a crash, or ended as hung). */
  fun rendererGone() {
    if (end()) log("New window dropped: its renderer ended before it named an address.")
  }

  /** The wait for a first address is over. */
  fun timedOut() {
    end()
  }

  private fun end(): Boolean {
    if (ended) return false
    ended = true
    destroy()
    return true
  }
}
