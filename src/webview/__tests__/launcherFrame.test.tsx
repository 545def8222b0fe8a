// The web screen's frame driver under the Linux launcher: what each of its signals tells
// healing, and when a load of the screen's own is over, so that a refusal of the frame policy
// after it is the visitor's (the page put back) and not a failure of that load.
import { act, renderHook } from '@testing-library/react-native';
import type { FrameSignal } from '../launcherSignals.web';
import { useLauncherFrame } from '../useLauncherFrame.web';

const url = 'https://content.example/';

/**
 * Collects the calls to healing and to reload in a single list, so the tests check their order as
 * well as their number.
 */
function driver() {
  const calls: string[] = [];
  const healing = {
    mainFrameAnswered: () => calls.push('answered'),
    mainFrameLoaded: () => calls.push('loaded'),
    mainFrameFailed: (what: string) => calls.push(`failed ${what}`),
  };
  const { result } = renderHook(() =>
    useLauncherFrame({ healing, reload: () => calls.push('reload') }),
  );
  // The frame is handed out as a function because the hook's result can change with a render; a
  // copy taken here could be out of date.
  return { frame: () => result.current, calls };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a load of the screen’s own under the launcher', () => {
  // Each row holds a label, the signals in order, whether the load is still pending afterwards,
  // and the calls expected. A crash is answered by a reload and not told to healing as a failure,
  // unlike a network error.
  it.each<[string, FrameSignal[], boolean, string[]]>([
    ['no signal yet: pending', [], true, []],
    [
      'its answer began: pending still (not on show)',
      [{ type: 'response', url, status: 200 }],
      true,
      ['answered'],
    ],
    [
      'answered and on show: over',
      [
        { type: 'response', url, status: 200 },
        { type: 'loaded', url },
      ],
      false,
      ['answered', 'loaded'],
    ],
    [
      'a failing status, then its document on show: over, failed by its status',
      [
        { type: 'response', url, status: 503 },
        { type: 'loaded', url },
      ],
      false,
      ['answered', 'failed HTTP 503', 'loaded'],
    ],
    [
      'a network error: over, failed',
      [{ type: 'failed', url, error: 'net::ERR_CONNECTION_REFUSED' }],
      false,
      ['failed net::ERR_CONNECTION_REFUSED'],
    ],
    [
      'its renderer crashed: over, and loaded again',
      [{ type: 'failed', url, error: 'crashed' }],
      false,
      ['reload'],
    ],
  ])('%s', (_, signals, pending, calls) => {
    const { frame, calls: told } = driver();
    act(() => frame().ownLoad());
    // Each signal gets its own act, so the hook has finished with one before the next arrives.
    for (const signal of signals) act(() => frame().signal(signal));
    expect(frame().ownLoadPending()).toBe(pending);
    expect(told).toEqual(calls);
  });

  it('is over once the frame policy refused it, and the next load is pending again', () => {
    const { frame } = driver();
    // Nothing is pending before the first load is announced.
    expect(frame().ownLoadPending()).toBe(false);
    act(() => frame().ownLoad());
    act(() => frame().ownLoadRefused());
    expect(frame().ownLoadPending()).toBe(false);
    act(() => frame().ownLoad());
    expect(frame().ownLoadPending()).toBe(true);
  });

  it('reloads after crashes at most every 5 s, a crash meanwhile sharing the reload that waits', () => {
    const { frame, calls } = driver();
    const crash: FrameSignal = { type: 'failed', url, error: 'crashed' };
    act(() => frame().signal(crash));
    // The first crash is answered at once. This one falls within the same 5 s, so it only leaves a
    // recovery waiting.
    act(() => frame().signal(crash));
    expect([calls, frame().recoveryPending()]).toEqual([['reload'], true]);
    act(() => jest.advanceTimersByTime(4999));
    expect(calls).toEqual(['reload']);
    act(() => jest.advanceTimersByTime(1));
    // The waiting reload goes out at exactly 5000 ms, after which no recovery is pending.
    expect([calls, frame().recoveryPending()]).toEqual([['reload', 'reload'], false]);
  });
});
