package com.kioskshell.kioskmode

// Clearing a visitor's traces between visits, in plain Kotlin so that it runs on a desktop JVM
// under test; AndroidVisitorDataStores fills in the platform's stores.

/** The web view's stores of what a visitor leaves behind. */
interface VisitorDataStores {
  /** Removes every cookie; calls [done] once the removal has completed (it is asynchronous). */
  fun removeCookies(done: () -> Unit)

  /**
   * Deletes all data websites stored (cookies, storage, Cache Storage, service workers, cache)
   * and calls [done] once that has ended; false, with [done] never called, where the installed
   * web view cannot.
   */
  fun deleteBrowsingData(done: () -> Unit): Boolean

  /** Deletes what pages kept through the JavaScript storage APIs (does not call back). */
  fun deleteWebStorage()

  /** Empties the web view's cache, memory and disk. */
  fun clearCache()

  /** Forgets HTTP authentication answers and the form data the web view remembers. */
  fun clearHttpAuthAndFormData()
}

/**
 * Clears every store, each one also when another fails, and answers once, after every
 * asynchronous removal has ended: null when everything was cleared, or what failed, for the log.
 * All website data goes in one deletion where the web view has it; elsewhere the stores it
 * offers one by one, which leaves Cache Storage and service workers.
 */
fun clearVisitorData(stores: VisitorDataStores, answer: (String?) -> Unit) {
  val failures = mutableListOf<String>()
  // Removals still running, the synchronous steps counted as one until they have all run.
  var running = 1
  var answered = false
  fun ended() {
    running -= 1
    if (running > 0 || answered) return
    answered = true
    answer(if (failures.isEmpty()) null else failures.joinToString("; "))
  }
  fun attempt(what: String, step: () -> Unit): Boolean =
    try {
      step()
      true
    } catch (error: Exception) {
      failures += "$what: ${error.message ?: error.javaClass.simpleName}"
      false
    }
  // Each asynchronous removal's end is counted once, whether it calls back or throws.
  fun removal(what: String, start: (done: () -> Unit) -> Boolean) {
    var counted = false
    val done = {
      if (!counted) {
        counted = true
        ended()
      }
    }
    running += 1
    var started = false
    if (!attempt(what) { started = start(done) } || !started) {
      if (!counted) {
        counted = true
        running -= 1
      }
    }
  }

  var deletedAll = false
  removal("website data") { done -> stores.deleteBrowsingData(done).also { deletedAll = it } }
  if (!deletedAll) attempt("web storage") { stores.deleteWebStorage() }
  attempt("cache") { stores.clearCache() }
  attempt("authentication and form data") { stores.clearHttpAuthAndFormData() }
  removal("cookies") { done ->
    stores.removeCookies(done)
    true
  }
  ended()
}
