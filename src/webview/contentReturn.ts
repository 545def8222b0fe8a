// The return after a visit, from the home screen (which sees the visitor's input) to the
// content display (which owns the web view). At most one display is mounted at a time.

/** Runs between the last visitor's web view and the next one; it never rejects. */
export type BeforeFreshLoad = () => Promise<void>;

type ReturnHandler = (beforeLoad: BeforeFreshLoad | undefined) => Promise<boolean>;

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

/**
 * Loads the content address afresh in the mounted display, `beforeLoad` first (with no web view
 * mounted). Answers once the load is issued: false when no display is mounted, or it went
 * before the load.
 */
export function returnToContent(beforeLoad?: BeforeFreshLoad): Promise<boolean> {
  if (handler === null) return Promise.resolve(false);
  return handler(beforeLoad);
}
