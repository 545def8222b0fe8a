/*
 * Checks how merged promise streams end and how a cancel silences them.
 */
import { fromPromise, mergeStreams } from '../stream';

async function flush() {
  await new Promise((resolve) => setImmediate(resolve));
}

describe('mergeStreams', () => {
  it('ends once, after both sources have ended', async () => {
    const seen: unknown[] = [];
    const failure = new Error('failed');
    // Each source ends right after its outcome; the merge counts down from 2, so the first end is
    // swallowed and 'done' follows the failure.
    mergeStreams(fromPromise(Promise.resolve(1)), fromPromise(Promise.reject(failure))).listen({
      onValue: (value) => seen.push(value),
      onError: (error) => seen.push(error),
      onDone: () => seen.push('done'),
    });
    await flush();
    expect(seen).toEqual([1, failure, 'done']);
  });

  it('delivers nothing after cancel', async () => {
    const onValue = jest.fn();
    const onDone = jest.fn();
    const merged = mergeStreams(fromPromise(Promise.resolve(1)), fromPromise(Promise.resolve(2)));
    // Cancelled before the promise callbacks can run; they still run during the flush, and their
    // values must be dropped.
    merged.listen({ onValue, onDone }).cancel();
    await flush();
    expect(onValue).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });
});
