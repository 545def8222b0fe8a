// What the content display shows, for whoever reports it beyond the screen (device management's
// app feedback). The healing display sets it when the page starts failing and when it is shown
// again; a report that repeats the last one is not passed on.

export type DisplayState =
  | { kind: 'showing' }
  /** `since` is a time in ms since the epoch; `tries` counts the loads since the spell began. */
  | { kind: 'failing'; since: number; tries: number; what: string };

type Listener = (state: DisplayState) => void;

let current: DisplayState = { kind: 'showing' };
const listeners = new Set<Listener>();

function same(a: DisplayState, b: DisplayState): boolean {
  if (a.kind === 'showing' || b.kind === 'showing') return a.kind === b.kind;
  return a.since === b.since && a.tries === b.tries && a.what === b.what;
}

export function currentDisplayState(): DisplayState {
  return current;
}

export function setDisplayState(state: DisplayState): void {
  if (same(current, state)) return;
  current = state;
  for (const listener of [...listeners]) listener(state);
}

/** Calls `listener` on every change from now on; returns the unsubscribe. */
export function subscribeDisplayState(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
