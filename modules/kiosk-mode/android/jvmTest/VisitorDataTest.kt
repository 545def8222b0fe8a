package com.kioskshell.kioskmode

import kotlin.test.assertEquals
import kotlin.test.assertNull
import kotlin.test.assertTrue

/** Stores that record what was cleared; the cookie removal completes when the test says so. */
class FakeStores(
  private val failing: Set<String> = emptySet(),
) : VisitorDataStores {
  val cleared = mutableListOf<String>()
  var pendingCookies: (() -> Unit)? = null

  private fun step(name: String) {
    if (name in failing) throw IllegalStateException("$name is gone")
    cleared += name
  }

  override fun removeCookies(done: () -> Unit) {
    step("cookies")
    pendingCookies = done
  }

  override fun deleteWebStorage() = step("storage")

  override fun clearCache() = step("cache")
}

class Answers {
  val given = mutableListOf<String?>()
  val answer: (String?) -> Unit = { given += it }
}

fun main() =
  runCases(
    ::Answers,
    listOf(
      "answers only once the cookies' removal has completed" to {
        val stores = FakeStores()
        clearVisitorData(stores, answer)
        assertEquals(listOf("storage", "cache", "cookies"), stores.cleared)
        assertEquals(emptyList(), given)
        stores.pendingCookies!!()
        assertEquals(listOf<String?>(null), given)
      },
      "a failing store is named, and the others are cleared all the same" to {
        val stores = FakeStores(failing = setOf("cache"))
        clearVisitorData(stores, answer)
        stores.pendingCookies!!()
        assertEquals(listOf("storage", "cookies"), stores.cleared)
        assertEquals(listOf<String?>("cache: cache is gone"), given)
      },
      "a cookie store that throws answers at once, with every failure" to {
        val stores = FakeStores(failing = setOf("cookies", "storage"))
        clearVisitorData(stores, answer)
        assertNull(stores.pendingCookies)
        assertEquals(listOf("cache"), stores.cleared)
        assertEquals(1, given.size)
        assertTrue(given[0]!!.contains("storage: storage is gone"))
        assertTrue(given[0]!!.contains("cookies: cookies is gone"))
      },
      "a second call back of the cookie store answers nothing more" to {
        val stores = FakeStores()
        clearVisitorData(stores, answer)
        stores.pendingCookies!!()
        stores.pendingCookies!!()
        assertEquals(1, given.size)
      },
    ),
  )
