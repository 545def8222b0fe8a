// Whether the display rests outside its screen hours, for whoever reports it beyond the screen
// (device management's app feedback): a resting display is not a failing one.

type Listener = (resting: boolean) => void;

let resting = false;
const listeners = new Set<Listener>();

export function isScreenResting(): boolean {
  return resting;
}

export function setScreenResting(next: boolean): void {
  if (next === resting) return;
  resting = next;
  for (const listener of [...listeners]) listener(next);
}

/** Calls `listener` on every change from now on; returns the unsubscribe. */
export function subscribeScreenRest(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
