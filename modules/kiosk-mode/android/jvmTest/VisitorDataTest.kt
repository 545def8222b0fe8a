package com.kioskshell.kioskmode

import kotlin.test.assertEquals
import kotlin.test.assertTrue

/**
 * Stores that record what was cleared; the asynchronous removals (cookies, all website data)
 * end when the test says so. [browsingData]: whether the web view can delete all website data.
 */
class FakeStores(
  private val failing: Set<String> = emptySet(),
  private val browsingData: Boolean = true,
) : VisitorDataStores {
  val cleared = mutableListOf<String>()
  val pending = mutableMapOf<String, () -> Unit>()

  private fun step(name: String) {
    if (name in failing) throw IllegalStateException("$name is gone")
    cleared += name
  }

  override fun removeCookies(done: () -> Unit) {
    step("cookies")
    pending["cookies"] = done
  }

  override fun deleteBrowsingData(done: () -> Unit): Boolean {
    if (!browsingData) return false
    step("website data")
    pending["website data"] = done
    return true
  }

  override fun deleteWebStorage() = step("storage")

  override fun clearCache() = step("cache")

  override fun clearHttpAuthAndFormData() = step("auth and forms")

  fun end(name: String) = pending.getValue(name)()
}

class Answers {
  val given = mutableListOf<String?>()
  val answer: (String?) -> Unit = { given += it }
}

fun main() =
  runCases(
    ::Answers,
    listOf(
      "deletes all website data where the web view can, and answers once every removal has ended" to {
        val stores = FakeStores()
        clearVisitorData(stores, answer)
        assertEquals(listOf("website data", "cache", "auth and forms", "cookies"), stores.cleared)
        stores.end("cookies")
        assertEquals(emptyList(), given)
        stores.end("website data")
        assertEquals(listOf<String?>(null), given)
      },
      "elsewhere clears the stores one by one, and answers once the cookies' removal has ended" to {
        val stores = FakeStores(browsingData = false)
        clearVisitorData(stores, answer)
        assertEquals(listOf("storage", "cache", "auth and forms", "cookies"), stores.cleared)
        assertEquals(emptyList(), given)
        stores.end("cookies")
        assertEquals(listOf<String?>(null), given)
      },
      "a failing store is named, and the others are cleared all the same" to {
        val stores = FakeStores(failing = setOf("cache"))
        clearVisitorData(stores, answer)
        stores.end("website data")
        stores.end("cookies")
        assertEquals(listOf("website data", "auth and forms", "cookies"), stores.cleared)
        assertEquals(listOf<String?>("cache: cache is gone"), given)
      },
      "a deletion of all website data that throws falls back to the stores one by one" to {
        val stores = FakeStores(failing = setOf("website data"))
        clearVisitorData(stores, answer)
        assertEquals(listOf("storage", "cache", "auth and forms", "cookies"), stores.cleared)
        stores.end("cookies")
        assertEquals(listOf<String?>("website data: website data is gone"), given)
      },
      "removals that throw answer at once, with every failure" to {
        val stores = FakeStores(failing = setOf("cookies", "website data"), browsingData = true)
        clearVisitorData(stores, answer)
        assertEquals(emptyMap(), stores.pending)
        assertEquals(1, given.size)
        assertTrue(given[0]!!.contains("website data: website data is gone"))
        assertTrue(given[0]!!.contains("cookies: cookies is gone"))
      },
      "a second call back of a store answers nothing more" to {
        val stores = FakeStores()
        clearVisitorData(stores, answer)
        stores.end("website data")
        stores.end("website data")
        assertEquals(emptyList(), given)
        stores.end("cookies")
        stores.end("cookies")
        assertEquals(1, given.size)
      },
    ),
  )
