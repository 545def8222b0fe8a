// A minimal event stream: just what the kiosk state needs, so no stream library is pulled in.

export interface StreamListener<T> {
  onValue?(value: T): void;
  onError?(error: unknown): void;
  /** The stream has ended: nothing follows. */
  onDone?(): void;
}

export interface StreamSubscription {
  /** Stops delivery and releases the stream's sources. */
  cancel(): void;
}

export interface Stream<T> {
  /** Subscribes the stream's one listener. */
  listen(listener: StreamListener<T>): StreamSubscription;
}

/**
 * A stream with one listener at a time: listening while another listener is subscribed throws.
 * A listener that has cancelled may be followed by a new one, which subscribes the sources
 * anew; React's development mode runs a mount effect twice and needs that. Nothing reaches a
 * listener after it has cancelled or after its end.
 */
export function singleListener<T>(
  subscribe: (listener: StreamListener<T>) => StreamSubscription,
): Stream<T> {
  let listening = false;
  return {
    listen(listener) {
      if (listening) throw new Error('This stream already has a listener');
      listening = true;
      let open = true;
      const close = () => {
        open = false;
        listening = false;
      };
      const source = subscribe({
        onValue: (value) => {
          if (open) listener.onValue?.(value);
        },
        onError: (error) => {
          if (open) listener.onError?.(error);
        },
        onDone: () => {
          if (!open) return;
          close();
          listener.onDone?.();
        },
      });
      return {
        cancel() {
          if (!open) return;
          close();
          source.cancel();
        },
      };
    },
  };
}

/**
 * A stream of the promise's outcome: its value or its error, then the end. The promise is
 * watched from now on, so a failure nobody listens to is not reported as unhandled.
 */
export function fromPromise<T>(promise: Promise<T>): Stream<T> {
  promise.catch(() => {});
  return singleListener((listener) => {
    promise.then(
      (value) => {
        listener.onValue?.(value);
        listener.onDone?.();
      },
      (error: unknown) => {
        listener.onError?.(error);
        listener.onDone?.();
      },
    );
    return { cancel() {} };
  });
}

/**
 * Both streams' values and errors in arrival order; subscribes to `first` before `second`,
 * ends when both have ended, and cancelling cancels both.
 */
export function mergeStreams<T>(first: Stream<T>, second: Stream<T>): Stream<T> {
  return singleListener((listener) => {
    let running = 2;
    const forward: StreamListener<T> = {
      onValue: (value) => listener.onValue?.(value),
      onError: (error) => listener.onError?.(error),
      onDone: () => {
        running -= 1;
        if (running === 0) listener.onDone?.();
      },
    };
    const subscriptions = [first.listen(forward), second.listen(forward)];
    return {
      cancel() {
        for (const subscription of subscriptions) subscription.cancel();
      },
    };
  });
}
