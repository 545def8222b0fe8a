// The return after a visit, from the home screen (which sees the visitor's input) to the
// content display (which owns the web view). At most one display is mounted at a time.

type ReturnHandler = () => void;

let handler: ReturnHandler | null = null;

/** Registers the mounted content display's return; the subscription removes it. */
export function onContentReturn(next: ReturnHandler): { remove(): void } {
  handler = next;
  return {
    remove() {
      if (handler === next) handler = null;
    },
  };
}

/** Loads the content address afresh in the mounted display; false when none is mounted. */
export function returnToContent(): boolean {
  if (handler === null) return false;
  handler();
  return true;
}
