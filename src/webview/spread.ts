// Displays that failed together (a server restart) must not come back together: every retry
// and check delay is drawn within ±20 % of its nominal value. The draw is a number in [0, 1)
// handed to the pure rules with their events, so the rules stay deterministic and tests pick it.

/** How far a delay may stray from its nominal value, each way, as a fraction of it. */
export const DELAY_SPREAD = 0.2;

/** The draw that gives the nominal value itself. */
export const NOMINAL_DRAW = 0.5;

let source: () => number = Math.random;

/** A fresh draw in [0, 1) from the current source. */
export function drawSpread(): number {
  return source();
}

/** Replaces the source of draws (tests); returns the one it replaced. */
export function setSpreadSource(next: () => number): () => number {
  const previous = source;
  source = next;
  return previous;
}

/**
 * `nominalMs` moved by `draw` within ±20 %: 0 gives 80 %, NOMINAL_DRAW the value itself, just
 * under 1 gives 120 %. Never above `ceilingMs`, so a schedule's bound holds, and never piled on
 * it: draws above NOMINAL_DRAW spread over what is left between the value and the bound, and
 * where nothing is left (a value on its bound) over the range below it, as the draws under
 * NOMINAL_DRAW do.
 */
export function spreadMs(nominalMs: number, draw: number, ceilingMs = Infinity): number {
  const clamped = Math.min(Math.max(draw, 0), 1);
  const nominal = Math.min(nominalMs, ceilingMs);
  const low = Math.min(nominalMs * (1 - DELAY_SPREAD), nominal);
  const high = Math.min(nominalMs * (1 + DELAY_SPREAD), ceilingMs);
  if (clamped <= NOMINAL_DRAW) return Math.round(low + (nominal - low) * (clamped / NOMINAL_DRAW));
  const above = (clamped - NOMINAL_DRAW) / (1 - NOMINAL_DRAW);
  if (high > nominal) return Math.round(nominal + (high - nominal) * above);
  return Math.round(low + (nominal - low) * above);
}
