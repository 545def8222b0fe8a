/** Writes a failure that nobody handles to the application log. */
export function logUnhandled(error: unknown): void {
  console.error('Unhandled error:', error);
}

/**
 * Starts a request whose outcome nobody needs: it is not awaited, and a rejection is logged
 * as unhandled instead of surfacing as an unhandled promise.
 */
export function unawaited(task: Promise<unknown> | (() => Promise<unknown>)): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof task === 'function' ? task() : task;
  } catch (error) {
    logUnhandled(error);
    return;
  }
  promise.catch(logUnhandled);
}
