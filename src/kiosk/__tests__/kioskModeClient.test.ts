/*
 * Checks how the client turns the kiosk service's raw answers and events into booleans and modes,
 * and how the watched stream joins the one-off request with the event channel. The service is
 * mocked: a test sets its answers, pushes channel events with the emit functions and counts
 * channels still open. Values, errors and the end are gathered in one array, so a single
 * comparison checks their order too. Emitted events arrive at once, while request outcomes arrive
 * only after a flush.
 */
import * as kioskService from 'kiosk-mode';
import { emitKioskError, emitKioskState, openChannels } from '../../../jest/fakeKioskModule';
import {
  getKioskMode,
  KioskMode,
  startKioskMode,
  stopKioskMode,
  watchKioskMode,
  type KioskModeStream,
} from '../kioskModeClient';
import { deferred } from '../../../jest/deferred';

const { enabled, disabled } = KioskMode;

/**
 * setImmediate fires after the queued promise callbacks have run, so a settled request has passed
 * through getKioskMode and the stream before the test goes on.
 */
async function flush() {
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The end is recorded as well, so an expected list without 'done' also proves that the stream has
 * not ended.
 */
function record(stream: KioskModeStream) {
  const seen: unknown[] = [];
  const subscription = stream.listen({
    onValue: (mode) => seen.push(mode),
    onError: (error) => seen.push(error),
    onDone: () => seen.push('done'),
  });
  return { seen, subscription };
}

describe('answer mapping', () => {
  // No value, be it undefined or null, becomes false for start through the ?? fallback, stays
  // undefined for stop, and counts as disabled for the mode.
  it.each([
    [true, true, true, enabled],
    [false, false, false, disabled],
    [undefined, false, undefined, disabled],
    [null, false, undefined, disabled],
  ])('service answer %p: start %p, stop %p, mode %p', async (answer, start, stop, mode) => {
    jest.mocked(kioskService.startKioskMode).mockResolvedValue(answer);
    jest.mocked(kioskService.stopKioskMode).mockResolvedValue(answer);
    jest.mocked(kioskService.isInKioskMode).mockResolvedValue(answer);
    await expect(startKioskMode()).resolves.toBe(start);
    await expect(stopKioskMode()).resolves.toBe(stop);
    await expect(getKioskMode()).resolves.toBe(mode);
  });

  // 1 and 'true' are truthy but not boolean: a request rejects them, whereas the same values as
  // channel events merely mean disabled.
  it.each([1, 'true', {}])(
    'an answer of the wrong type (%p) fails every request',
    async (answer) => {
      jest.mocked(kioskService.startKioskMode).mockResolvedValue(answer);
      jest.mocked(kioskService.stopKioskMode).mockResolvedValue(answer);
      jest.mocked(kioskService.isInKioskMode).mockResolvedValue(answer);
      await expect(startKioskMode()).rejects.toThrow(TypeError);
      await expect(stopKioskMode()).rejects.toThrow(TypeError);
      await expect(getKioskMode()).rejects.toThrow(TypeError);
    },
  );

  it('passes a service failure through', async () => {
    const failure = new Error('no activity');
    jest.mocked(kioskService.stopKioskMode).mockRejectedValue(failure);
    await expect(stopKioskMode()).rejects.toBe(failure);
  });
});

describe('watchKioskMode', () => {
  it('maps only the event true to enabled', () => {
    // A request that never settles adds nothing to the list, so the five entries come from the
    // five events alone.
    jest.mocked(kioskService.isInKioskMode).mockReturnValue(new Promise(() => {}));
    const { seen } = record(watchKioskMode());
    for (const event of [true, false, undefined, 1, 'true']) emitKioskState(event);
    expect(seen).toEqual([enabled, disabled, disabled, disabled, disabled]);
  });

  it('asks at call time and opens the channel only when listened to', () => {
    const stream = watchKioskMode();
    // The service is called before getKioskMode first waits, so the request already counts here,
    // with no listener and no flush.
    expect(kioskService.isInKioskMode).toHaveBeenCalledTimes(1);
    expect(openChannels()).toBe(0);
    stream.listen({});
    expect(kioskService.openKioskStateChannel).toHaveBeenCalledWith(
      { androidQueryPeriod: 5000 },
      expect.anything(),
    );
    expect(openChannels()).toBe(1);
    expect(kioskService.isInKioskMode).toHaveBeenCalledTimes(1);
  });

  it('delivers in arrival order, repeats and errors included, and goes on after an error', async () => {
    const answer = deferred<unknown>();
    jest.mocked(kioskService.isInKioskMode).mockReturnValue(answer.promise);
    const { seen } = record(watchKioskMode());
    const channelError = new Error('state query failed');
    emitKioskState(false);
    answer.resolve(true);
    // Resolving only queues the callbacks. Without this flush the events below would overtake the
    // answer, and enabled would not be second in the list.
    await flush();
    emitKioskState(false);
    emitKioskState(false);
    emitKioskError(channelError);
    emitKioskState(true);
    expect(seen).toEqual([disabled, enabled, disabled, disabled, channelError, enabled]);
  });

  it('delivers a failed request as an error, and does not end while the channel is open', async () => {
    const failure = new Error('no service');
    jest.mocked(kioskService.isInKioskMode).mockRejectedValue(failure);
    const { seen } = record(watchKioskMode());
    await flush();
    emitKioskState(true);
    // The failed request ends its own source, which takes the merge from 2 running sources to 1;
    // the channel is still open, so no 'done' follows.
    expect(seen).toEqual([failure, enabled]);
  });

  it('closes the channel on cancel and delivers nothing after it', async () => {
    const answer = deferred<unknown>();
    jest.mocked(kioskService.isInKioskMode).mockReturnValue(answer.promise);
    const { seen, subscription } = record(watchKioskMode());
    subscription.cancel();
    expect(openChannels()).toBe(0);
    // The request itself cannot be withdrawn: its answer still comes, and the closed subscription
    // has to drop it.
    answer.resolve(true);
    await flush();
    expect(seen).toEqual([]);
  });

  it('allows one listener at a time', () => {
    const stream = watchKioskMode();
    const first = stream.listen({});
    expect(() => stream.listen({})).toThrow();
    first.cancel();
    stream.listen({});
    // The first listener's channel was closed and the refused one opened none, so only the new
    // listener's channel counts.
    expect(openChannels()).toBe(1);
  });

  it('does not report a failed request nobody listens to as unhandled', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    jest.mocked(kioskService.isInKioskMode).mockRejectedValue(new Error('no service'));
    watchKioskMode();
    // The process listener must stay in place until the rejection has had its chance to be
    // reported; removed earlier, it would let the test pass for nothing.
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
