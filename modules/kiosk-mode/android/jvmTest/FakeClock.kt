package com.kioskshell.kioskmode

/** Virtual time: scheduled actions run only when a test advances the clock. */
class FakeClock {
  var nowMs = 0L
    private set

  private class Task(val atMs: Long, val order: Int, val action: () -> Unit) {
    var cancelled = false
  }

  private val tasks = mutableListOf<Task>()
  private var created = 0

  fun schedule(delayMs: Long, action: () -> Unit): Scheduled {
    val task = Task(nowMs + delayMs, created++, action)
    tasks.add(task)
    return Scheduled { task.cancelled = true }
  }

  fun advance(ms: Long) {
    val until = nowMs + ms
    while (true) {
      val next =
        tasks.filter { !it.cancelled && it.atMs <= until }.minWithOrNull(compareBy({ it.atMs }, { it.order }))
          ?: break
      tasks.remove(next)
      nowMs = next.atMs
      next.action()
    }
    nowMs = until
  }

  fun pending(): Int = tasks.count { !it.cancelled }
}
