package com.kioskshell.kioskmode

import kotlin.system.exitProcess

// The JVM tests run with kotlin-test only (no JUnit): a test file's main passes its table of
// named cases here, which prints one line per case and the totals that scripts/kotlin-test.mjs
// sums, and exits non-zero on any failure.

/** Runs each case on a fresh fixture from [fixture]. */
fun <F> runCases(fixture: () -> F, cases: List<Pair<String, F.() -> Unit>>) {
  var passed = 0
  var failed = 0
  for ((name, body) in cases) {
    try {
      fixture().body()
      passed++
      println("  ok  $name")
    } catch (error: Throwable) {
      failed++
      println("FAIL  $name\n      $error")
    }
  }
  println("$passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
