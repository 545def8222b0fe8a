// @ts-check
// The content frame's navigations in flight, as plain data: each one from its start until its
// document is parsed (or it failed, or was cancelled). A navigation waiting for its answer is no
// hang: Chromium holds the DevTools commands for a frame until its navigation commits, so the
// renderer's probes wait with it and are not sent meanwhile. What bounds a navigation is the
// rule the shell's own loads have: one not parsed `STALL_MS` after it began has failed, and the
// shell loads the content page again. No timers and no connection here.

/** A navigation not parsed this long after it began has failed. */
export const STALL_MS = 60_000;

/**
 * One navigation of a content frame: its loader, address, start, and whether its answer began
 * (its document committed, not yet parsed).
 * @typedef {{ loaderId: string, url: string, since: number, committed: boolean }} Flight
 */
/** Content frame id → its navigation in flight. @typedef {Map<string, Flight>} Flights */

/** @type {Flights} */
export const noFlights = new Map();

/** Navigations that stay in their document: nothing is waited for. */
const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

/**
 * @param {Flights} flights
 * @param {string} frameId
 * @param {Flight | null} flight
 * @returns {Flights}
 */
function withFlight(flights, frameId, flight) {
  if (!flight && !flights.has(frameId)) return flights;
  const next = new Map(flights);
  if (flight) next.set(frameId, flight);
  else next.delete(frameId);
  return next;
}

/**
 * A content frame began a navigation (Page.frameStartedNavigating).
 * @param {Flights} flights
 * @param {{ frameId: string, loaderId: string, url: string, navigationType?: string }} started
 * @param {number} now
 * @returns {Flights}
 */
export function flightStarted(flights, { frameId, loaderId, url, navigationType }, now) {
  if (navigationType && SAME_DOCUMENT.has(navigationType)) return flights;
  return withFlight(flights, frameId, { loaderId, url, since: now, committed: false });
}

/**
 * The frame committed the document of `loaderId`: its answer began. A commit of another
 * navigation ends the one in flight.
 * @param {Flights} flights
 * @param {string} frameId
 * @param {string} loaderId
 * @returns {Flights}
 */
export function flightCommitted(flights, frameId, loaderId) {
  const flight = flights.get(frameId);
  if (!flight) return flights;
  return withFlight(
    flights,
    frameId,
    flight.loaderId === loaderId ? { ...flight, committed: true } : null,
  );
}

/**
 * The navigation of `loaderId` (any of the frame's with `frameId` alone) is over: its document
 * parsed, or it failed or was cancelled.
 * @param {Flights} flights
 * @param {string} frameId
 * @param {string} [loaderId]
 * @returns {Flights}
 */
export function flightEnded(flights, frameId, loaderId) {
  const flight = flights.get(frameId);
  if (!flight || (loaderId !== undefined && flight.loaderId !== loaderId)) return flights;
  return withFlight(flights, frameId, null);
}

/**
 * The frame id of the navigation whose loader (a navigation's request id) is `loaderId`.
 * @param {Flights} flights
 * @param {string} loaderId
 * @returns {string | null}
 */
export function frameOfLoader(flights, loaderId) {
  for (const [frameId, flight] of flights) if (flight.loaderId === loaderId) return frameId;
  return null;
}

/**
 * Whether the frame waits for the answer of a navigation (its DevTools commands are held).
 * @param {Flights} flights
 * @param {string | undefined} frameId
 */
export const awaitingAnswer = (flights, frameId) =>
  frameId !== undefined && flights.get(frameId)?.committed === false;

/**
 * The navigations that stalled by `now`, and those left.
 * @param {Flights} flights
 * @param {number} now
 * @returns {{ flights: Flights, stalled: (Flight & { frameId: string })[] }}
 */
export function stalledBy(flights, now) {
  const stalled = [...flights]
    .filter(([, flight]) => now >= flight.since + STALL_MS)
    .map(([frameId, flight]) => ({ ...flight, frameId }));
  if (stalled.length === 0) return { flights, stalled };
  const next = new Map(flights);
  for (const { frameId } of stalled) next.delete(frameId);
  return { flights: next, stalled };
}

/**
 * When the first navigation in flight stalls; null for none.
 * @param {Flights} flights
 * @returns {number | null}
 */
export function stallAt(flights) {
  const times = [...flights.values()].map((flight) => flight.since + STALL_MS);
  return times.length ? Math.min(...times) : null;
}
