package com.kioskshell.kioskmode

import kotlin.system.exitProcess
import kotlin.test.assertEquals

// Bundles as maps: what RestrictionsManager or an enrolment intent would hold under each key.

private val bundleCases: List<Triple<String, Map<String, Any?>, Map<String, Any>>> =
  listOf(
    Triple("an empty bundle sets nothing", emptyMap(), emptyMap()),
    Triple(
      "both keys go up as they are, other keys stay behind",
      mapOf("contentUrl" to "https://a.example/", "useSoftKioskMode" to false, "other" to "x"),
      mapOf("contentUrl" to "https://a.example/", "useSoftKioskMode" to false),
    ),
    Triple("a null value is not set", mapOf("contentUrl" to null), emptyMap()),
    // Checked (and logged) in JavaScript, with the same rule as the build-time address.
    Triple(
      "a bad address and a wrong type go up unchanged",
      mapOf("contentUrl" to "http://a.example/", "useSoftKioskMode" to 1),
      mapOf("contentUrl" to "http://a.example/", "useSoftKioskMode" to 1),
    ),
    Triple(
      "the site keys go up with their types",
      mapOf("allowedHosts" to "a.example *.b.example", "idleReturnSeconds" to 120, "clearVisitorData" to true),
      mapOf("allowedHosts" to "a.example *.b.example", "idleReturnSeconds" to 120, "clearVisitorData" to true),
    ),
    Triple(
      "the hours and the fresh start go up as their text",
      mapOf("screenHours" to "Mon-Fri 07:00-19:00", "freshStartAt" to "04:00", "other" to "x"),
      mapOf("screenHours" to "Mon-Fri 07:00-19:00", "freshStartAt" to "04:00"),
    ),
    Triple(
      "a list goes up as its text",
      mapOf("contentUrl" to arrayOf("https://a.example/")),
      mapOf("contentUrl" to "[https://a.example/]"),
    ),
  )

private val extrasCases: List<Triple<String, Map<String, Any?>, Map<String, Any>>> =
  listOf(
    Triple("text true is kept as a bool", mapOf("useSoftKioskMode" to "true"), mapOf("useSoftKioskMode" to true)),
    Triple("text false is kept as a bool", mapOf("useSoftKioskMode" to "false"), mapOf("useSoftKioskMode" to false)),
    Triple(
      "the clearing's text is kept as a bool, a number's text as text",
      mapOf("clearVisitorData" to "true", "idleReturnSeconds" to "300"),
      mapOf("idleReturnSeconds" to "300", "clearVisitorData" to true),
    ),
    Triple("a bool stays a bool", mapOf("useSoftKioskMode" to true), mapOf("useSoftKioskMode" to true)),
    Triple(
      "other text stays text, to be reported",
      mapOf("useSoftKioskMode" to "TRUE", "contentUrl" to "true"),
      mapOf("contentUrl" to "true", "useSoftKioskMode" to "TRUE"),
    ),
  )

// What a console writes for the return delay (text) and the clearing (a choice), and what it
// saved while they were declared as integer and bool.
private val managedCases: List<Triple<String, Map<String, Any?>, Map<String, Any>>> =
  listOf(
    Triple(
      "an empty delay and the clearing's notSet leave both unset",
      mapOf("idleReturnSeconds" to "", "clearVisitorData" to "notSet", "contentUrl" to "https://a.example/"),
      mapOf("contentUrl" to "https://a.example/"),
    ),
    Triple(
      "a delay's digits are its number, the clearing's choice its bool",
      mapOf("idleReturnSeconds" to " 120 ", "clearVisitorData" to "false"),
      mapOf("idleReturnSeconds" to 120, "clearVisitorData" to false),
    ),
    Triple(
      "values saved as integer and bool go up unchanged",
      mapOf("idleReturnSeconds" to 300, "clearVisitorData" to true),
      mapOf("idleReturnSeconds" to 300, "clearVisitorData" to true),
    ),
    Triple(
      "other text stays text, to be reported",
      mapOf("idleReturnSeconds" to "2m", "clearVisitorData" to "yes"),
      mapOf("idleReturnSeconds" to "2m", "clearVisitorData" to "yes"),
    ),
  )

private val modeCases: List<Triple<String, List<Int>?, Int?>> =
  listOf(
    Triple("Android 10 and 11 send no list: fully managed", null, 1),
    Triple("fully managed among the allowed modes", listOf(2, 1), 1),
    Triple("only a work profile allowed: refused", listOf(2), null),
    Triple("nothing allowed: refused", emptyList(), null),
  )

// Whatever fails, the wizard is answered: keeping the extras failing still enrols, an unreadable list
// of modes refuses.
private val wizardCases: List<Triple<String, String?, Int?>> =
  listOf(
    Triple("nothing fails: fully managed", null, 1),
    Triple("keeping the admin extras throws: still fully managed, logged", "keep", 1),
    Triple("reading the allowed modes throws: refused, logged", "modes", null),
  )

fun main() {
  var passed = 0
  var failed = 0
  fun case(name: String, body: () -> Unit) {
    try {
      body()
      passed++
      println("  ok  $name")
    } catch (error: Throwable) {
      failed++
      println("FAIL  $name\n      $error")
    }
  }
  for ((name, bundle, expected) in bundleCases) case("values: $name") {
    assertEquals(expected, fleetValuesOf { bundle[it] })
  }
  for ((name, bundle, expected) in extrasCases) case("extras: $name") {
    assertEquals(expected, enrolmentExtrasOf { bundle[it] })
  }
  for ((name, allowed, expected) in modeCases) case("mode: $name") {
    assertEquals(expected, provisioningModeFor(allowed))
  }
  for ((name, bundle, expected) in managedCases) case("managed: $name") {
    assertEquals(expected, managedValuesOf { bundle[it] })
  }
  case("managed: no bundle at all sets nothing") {
    assertEquals(emptyMap(), managedValuesOf(null))
    assertEquals(mapOf("contentUrl" to "https://a.example/"), managedValuesOf { mapOf("contentUrl" to "https://a.example/")[it] })
  }
  for ((name, failing, expected) in wizardCases) case("wizard: $name") {
    val logged = mutableListOf<String>()
    val answer =
      wizardAnswer(
        keepExtras = { if (failing == "keep") throw IllegalStateException("storage full") },
        allowedModes = { if (failing == "modes") throw ClassCastException("not a list") else listOf(1) },
        log = { message, _ -> logged.add(message) },
      )
    assertEquals(expected, answer)
    assertEquals(if (failing == null) 0 else 1, logged.size)
  }
  println("$passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
