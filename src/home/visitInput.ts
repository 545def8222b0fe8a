// When the display last had a visitor's input (a touch, a key, the launcher's report of input in
// the content frame), for the rules that wait for a visit to end.

let last: number | null = null;

export function noteVisitInput(): void {
  last = Date.now();
}

/** The last input's time in ms since the epoch; null before any. */
export function lastVisitInputAt(): number | null {
  return last;
}

export function resetVisitInput(): void {
  last = null;
}
