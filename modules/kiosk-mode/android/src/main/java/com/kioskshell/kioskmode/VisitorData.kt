package com.kioskshell.kioskmode

// Clearing a visitor's traces between visits, in plain Kotlin so that it runs on a desktop JVM
// under test; AndroidVisitorDataStores fills in the platform's stores.

/** The web view's stores of what a visitor leaves behind. */
interface VisitorDataStores {
  /** Removes every cookie; calls [done] once the removal has completed (it is asynchronous). */
  fun removeCookies(done: () -> Unit)

  /** Deletes what pages kept through the JavaScript storage APIs. */
  fun deleteWebStorage()

  /** Empties the web view's cache, memory and disk. */
  fun clearCache()
}

/**
 * Clears every store, each one also when another fails, and answers once, after the cookies'
 * removal has completed: null when everything was cleared, or what failed, for the log.
 */
fun clearVisitorData(stores: VisitorDataStores, answer: (String?) -> Unit) {
  val failures = mutableListOf<String>()
  fun attempt(what: String, step: () -> Unit) {
    try {
      step()
    } catch (error: Exception) {
      failures += "$what: ${error.message ?: error.javaClass.simpleName}"
    }
  }
  attempt("web storage") { stores.deleteWebStorage() }
  attempt("cache") { stores.clearCache() }
  var answered = false
  fun finish() {
    if (answered) return
    answered = true
    answer(if (failures.isEmpty()) null else failures.joinToString("; "))
  }
  attempt("cookies") { stores.removeCookies(::finish) }
  // A removal that threw never calls back.
  if (failures.any { it.startsWith("cookies:") }) finish()
}
