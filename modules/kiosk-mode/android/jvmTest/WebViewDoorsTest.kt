package com.kioskshell.kioskmode

import kotlin.test.assertEquals
import kotlin.test.assertTrue

/** A new window's catch, recording what it opened, logged and destroyed. */
class WindowFixture {
  val opened = mutableListOf<String>()
  val logged = mutableListOf<String>()
  var destroyed = 0
  val catch = NewWindowCatch({ opened += it }, { logged += it }, { destroyed++ })
}

private const val MEDIA = RESOURCE_PROTECTED_MEDIA_ID
private const val CAMERA = "android.webkit.resource.VIDEO_CAPTURE"
private const val MICROPHONE = "android.webkit.resource.AUDIO_CAPTURE"

fun main() =
  runCases(
    ::WindowFixture,
    listOf(
      "a download is logged by its host alone" to {
        assertEquals(
          "Download from files.example.org refused: files never leave the kiosk.",
          downloadRefusedLine("https://Files.Example.org/report.pdf?token=secret-123"),
        )
        assertTrue(!downloadRefusedLine("blob:null/0a1b").contains("0a1b"))
      },
      "permission requests are denied, protected media granted only where the setting allows it" to {
        val cases =
          listOf(
            Triple(listOf(CAMERA, MICROPHONE), true, emptyList()),
            Triple(listOf(MEDIA), false, emptyList()),
            Triple(listOf(MEDIA, CAMERA), true, listOf(MEDIA)),
            Triple(emptyList<String>(), true, emptyList()),
          )
        for ((requested, allows, granted) in cases) {
          assertEquals(granted, grantedResources(requested, allows), "$requested, $allows")
        }
      },
      "a new window's first address is handed on once, and its view destroyed once" to {
        catch.firstAddress("https://shop.example/offer")
        catch.firstAddress("https://shop.example/second")
        catch.request("https://shop.example/second")
        catch.timedOut()
        assertEquals(listOf("https://shop.example/offer"), opened)
        assertEquals(emptyList(), logged)
        assertEquals(1, destroyed)
      },
      "a request the address handler never saw (a form posted to it) is dropped and logged by host" to {
        catch.request("https://pay.elsewhere.test/charge?card=4111")
        catch.firstAddress("https://pay.elsewhere.test/done")
        assertEquals(emptyList(), opened)
        assertEquals(
          listOf(
            "New window to pay.elsewhere.test dropped: its request was not a link the kiosk can load in place.",
          ),
          logged,
        )
        assertEquals(1, destroyed)
      },
      "a hung renderer is ended at its first report, and again no sooner than 5 s after" to {
        val rule = HungRendererRule()
        // Reports as Android sends them: each web view of the renderer, then again while it hangs.
        val cases =
          listOf(
            1_000L to true,
            1_000L to false,
            5_999L to false,
            6_000L to true,
            8_000L to false,
            60_000L to true,
          )
        for ((at, ends) in cases) assertEquals(ends, rule.unresponsive(at), "report at $at ms")
      },
      "a hung renderer's end is logged, and one that cannot be ended says so" to {
        assertTrue(hungRendererLine(true).contains("loads again in a new web view"))
        assertTrue(hungRendererLine(false).contains("could not be ended"))
      },
      "a new window whose renderer ends before its first address is dropped once, with a line" to {
        catch.rendererGone()
        catch.rendererGone()
        catch.firstAddress("https://shop.example/late")
        assertEquals(emptyList(), opened)
        assertEquals(listOf("New window dropped: its renderer ended before it named an address."), logged)
        assertEquals(1, destroyed)
      },
      "a window that names no address ends quietly when the wait is over" to {
        catch.timedOut()
        catch.timedOut()
        assertEquals(emptyList(), opened + logged)
        assertEquals(1, destroyed)
        assertTrue(catch.ended)
      },
    ),
  )
