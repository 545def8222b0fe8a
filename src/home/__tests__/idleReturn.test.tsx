// The return after a visitor leaves, on fake timers: what counts as input, when the content
// page is loaded afresh, and what clears the visitor's data before it.
import { act, render, screen } from '@testing-library/react-native';
import * as kioskService from 'kiosk-mode';
import { BackHandler, Platform } from 'react-native';
import { contentUrl } from '@/config';
import { HomeScreen } from '@/home/HomeScreen';
import { CLEARING_TIMEOUT_MS } from '@/home/useIdleReturn';
import {
  controller,
  webViewMounts,
  webViewRenders,
  webViewsMounted,
} from '../../../jest/fakeWebView';
import { emitSoftKeyboard } from '../../../jest/fakeSoftKeyboard';
import { deferred, flush, renderKiosk } from '../../../jest/kioskHarness';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ reset: jest.fn(), navigate: jest.fn() }),
}));

const SECONDS = 60;
// React Native's animation frames under Jest's fake timers.
const FRAME_MS = 16;
/**
 * Returns are recognised by this exact console text. If the logged wording changes, the tests
 * expecting 0 returns would still pass without proving anything.
 */
const RETURN_LINE = 'No input for a while: the content page loaded afresh.';

let info: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  // `queueMicrotask` stays real so that work queued with it runs on its own instead of waiting for
  // the fake clock to be advanced.
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['queueMicrotask'] });
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The default for the tests here: a return after 60 s, with no clearing requested. Tests that
  // need other values override it before they render.
  settings({ idleReturnSeconds: SECONDS });
});
afterEach(() => {
  jest.useRealTimers();
  // Also puts back `Platform.OS` where a test replaced it, and the console and `BackHandler`
  // spies.
  jest.restoreAllMocks();
});

function settings(values: Record<string, unknown>) {
  jest.mocked(kioskService.readManagedConfiguration).mockReturnValue(values);
}
const returns = () => info.mock.calls.filter((call) => call[0] === RETURN_LINE).length;
/**
 * The timers fire synchronously; the async `act` then lets the promises and renders they started
 * settle. A timer set during that settling needs a further `advance`.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/** A finger comes down anywhere on the display, over the web view included. */
function touch() {
  // Only host nodes have a string as type. Without that check a component that merely passes the
  // handler on as a prop could be found first.
  const layer = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      typeof node.props.onStartShouldSetResponderCapture === 'function',
  )[0];
  act(() => {
    // The handler must watch the touch without claiming it: answering true here would take the
    // touch away from the page underneath.
    expect(layer.props.onStartShouldSetResponderCapture()).toBe(false);
  });
}

async function mountHome() {
  const view = render(<HomeScreen />);
  await flush();
  return view;
}

// Mounting alone does not start the wait; even after a day the first web view is still the one in
// use.
it('never returns on an untouched display', async () => {
  await mountHome();
  await advance(24 * 3600 * 1000);
  expect(returns()).toBe(0);
  expect(webViewMounts.count).toBe(1);
});

// The second touch comes at 50 s, so the return is due at 110 s. Counted from the first touch it
// would come at 60 s, inside the stretch where 0 returns are expected.
it('counts from the last input: every touch down starts the wait again', async () => {
  await mountHome();
  touch();
  await advance(50_000);
  touch();
  await advance(SECONDS * 1000 - 1);
  expect(returns()).toBe(0);
  await advance(1);
  expect(returns()).toBe(1);
});

it('returns once per visit: after a return only new input brings the next', async () => {
  await mountHome();
  touch();
  await advance(SECONDS * 1000);
  // The fresh page may focus a field itself: the keyboard's coming and going is no input.
  await act(async () => emitSoftKeyboard(true));
  await act(async () => emitSoftKeyboard(false));
  // Ten full waits pass without a touch, so neither the return itself nor the keyboard events
  // after it may start a new wait.
  await advance(10 * SECONDS * 1000);
  expect(returns()).toBe(1);
  touch();
  await advance(SECONDS * 1000);
  expect(returns()).toBe(2);
});

// Its showing and its hiding count from then; while it is up, the wait is twice as long.
it.each`
  case                                         | hideAfterMs             | returnAtMs
  ${'left up by a visitor who walked away'}    | ${null}                 | ${2.5 * SECONDS * 1000}
  ${'hidden after a while, counted from then'} | ${1.5 * SECONDS * 1000} | ${3 * SECONDS * 1000}
`(
  'a soft keyboard $case holds the return for one more wait at most',
  async ({ hideAfterMs, returnAtMs }: { hideAfterMs: number | null; returnAtMs: number }) => {
    // The keyboard appears at 30 s. Left up, it allows twice the wait from then: 30 + 120 = 150 s.
    // Hidden 90 s later, at 120 s, it leaves one normal wait from there: 120 + 60 = 180 s.
    const shownAtMs = 0.5 * SECONDS * 1000;
    await mountHome();
    touch();
    await advance(shownAtMs);
    await act(async () => emitSoftKeyboard(true));
    let at = shownAtMs;
    if (hideAfterMs !== null) {
      await advance(hideAfterMs);
      await act(async () => emitSoftKeyboard(false));
      at += hideAfterMs;
    }
    // Stops 1 ms short of the expected moment, so the two checks below pin the return to that
    // millisecond: 119,999 ms remain in the first case and 59,999 ms in the second.
    await advance(returnAtMs - at - 1);
    expect(returns()).toBe(0);
    await advance(1);
    expect(returns()).toBe(1);
  },
);

it('counts the Back key as input', async () => {
  const listeners: (() => boolean | null | undefined)[] = [];
  // Must be in place before the screen mounts, because the handlers are collected as they
  // subscribe. Removal takes a handler out of the list, so the list holds just the current
  // subscribers.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
  });
  await mountHome();
  // As React Native calls them: the latest first, until one handles the key.
  act(() => void [...listeners].reverse().find((listener) => listener() === true));
  // Because the calls stop at the first handler that answers true, the one that counts input has
  // to be reached before that happens. The return below shows that it was.
  expect(listeners).toHaveLength(2);
  await advance(SECONDS * 1000);
  expect(returns()).toBe(1);
});

// Both systems must behave alike, so the same expectation is run with `Platform.OS` replaced
// before the mount.
it.each`
  os           | load
  ${'android'} | ${'a new web view on the content address, not a reload'}
  ${'ios'}     | ${'a new web view on the content address, not a reload'}
`('on $os loads $load', async ({ os }) => {
  jest.replaceProperty(Platform, 'OS', os);
  await mountHome();
  const mounts = webViewMounts.count;
  // Keeps the source object itself. After the return the address is the same, so only the object's
  // identity and the mount count can show that the page was loaded afresh.
  const sources = webViewRenders.at(-1)?.source;
  // Taken as a baseline, so the check is that the return adds no `reload` call, whatever was
  // counted earlier.
  const reloads = controller.reload.mock.calls.length;
  touch();
  await advance(SECONDS * 1000);
  expect(webViewRenders.at(-1)?.source).toEqual(expect.objectContaining({ uri: contentUrl }));
  expect(webViewRenders.at(-1)?.source).not.toBe(sources);
  expect(controller.reload).toHaveBeenCalledTimes(reloads);
  expect(webViewMounts.count).toBe(mounts + 1);
});

it('clears the visitor data with no web view of the visit mounted, and loads only once the clearing has ended', async () => {
  settings({ idleReturnSeconds: SECONDS, clearVisitorData: true });
  // Lets the test decide when the clearing ends, so the time in between can be inspected.
  const clearing = deferred<void>();
  const mountedWhileClearing: number[] = [];
  jest.mocked(kioskService.clearVisitorData).mockImplementation(() => {
    // Records how many web views are mounted at the very moment of the call. A check made after
    // the call could not tell whether the old page was already gone when the clearing began.
    mountedWhileClearing.push(webViewsMounted.now);
    return clearing.promise;
  });
  await mountHome();
  const mounts = webViewMounts.count;
  touch();
  await advance(SECONDS * 1000);
  // The render without the web view reaches the screen with the next frame.
  await advance(FRAME_MS);
  // The one-element list says two things: the clearing was asked for once, and no web view was
  // mounted then.
  expect(mountedWhileClearing).toEqual([0]);
  // Half the timeout keeps the clearing pending without letting the time limit end it. Until it
  // ends there is no web view, and the return is not logged either.
  await advance(CLEARING_TIMEOUT_MS / 2);
  expect(webViewsMounted.now).toBe(0);
  expect(returns()).toBe(0);
  await act(async () => clearing.resolve());
  expect(returns()).toBe(1);
  expect(webViewsMounted.now).toBe(1);
  expect(webViewMounts.count).toBe(mounts + 1);
  expect(webViewRenders.at(-1)?.source).toEqual(expect.objectContaining({ uri: contentUrl }));
});

// One answer rejects and the other never settles, so the second can only be ended by the time
// limit. Both must lead to a fresh page: a failed clearing may not leave the display empty.
it.each`
  case                           | answer
  ${'fails'}                     | ${() => Promise.reject(new Error('cookies: gone'))}
  ${'has no answer within 10 s'} | ${() => new Promise<void>(() => {})}
`('logs a clearing that $case, and loads all the same', async ({ answer }) => {
  settings({ idleReturnSeconds: SECONDS, clearVisitorData: true });
  jest.mocked(kioskService.clearVisitorData).mockImplementation(answer);
  await mountHome();
  touch();
  await advance(SECONDS * 1000);
  await advance(FRAME_MS);
  // Needed for the answer that never comes; the rejected one does not depend on this time.
  await advance(CLEARING_TIMEOUT_MS);
  await flush();
  expect(warn).toHaveBeenCalledWith(
    expect.stringMatching(/^Visitor data not cleared \((cookies: gone|no answer in 10 s)\)/),
  );
  expect(returns()).toBe(1);
  expect(webViewsMounted.now).toBe(1);
});

// Clearing is switched on in all three cases, so its absence shows that it depends on a return
// taking place. A delay of 0 means no return at all, not an immediate one.
it.each`
  case                                | values                                               | os
  ${'a return delay of 0'}            | ${{ idleReturnSeconds: 0, clearVisitorData: true }}  | ${'android'}
  ${'no return delay set'}            | ${{ clearVisitorData: true }}                        | ${'ios'}
  ${'the web, where input is unseen'} | ${{ idleReturnSeconds: 60, clearVisitorData: true }} | ${'web'}
`('never returns or clears with $case', async ({ values, os }) => {
  jest.replaceProperty(Platform, 'OS', os);
  settings(values);
  await mountHome();
  touch();
  await advance(24 * 3600 * 1000);
  expect(returns()).toBe(0);
  expect(kioskService.clearVisitorData).not.toHaveBeenCalled();
});

// Uses the harness with real routes, because the wait has to end on leaving the home screen and
// not only when the whole app is unmounted. The touch beforehand matters: without it no wait would
// be running and the test would prove nothing.
it('does nothing once the home screen is gone: neither on the settings screen nor after unmount', async () => {
  settings({ idleReturnSeconds: SECONDS, clearVisitorData: true });
  const kiosk = renderKiosk('/home');
  await flush();
  touch();
  kiosk.open('/settings');
  await flush();
  await advance(10 * SECONDS * 1000);
  kiosk.unmount();
  await advance(10 * SECONDS * 1000);
  expect(kioskService.clearVisitorData).not.toHaveBeenCalled();
  expect(returns()).toBe(0);
  // Goes further than the missing return: a timer still pending after the unmount fails the test
  // even if its callback would do nothing.
  expect(jest.getTimerCount()).toBe(0);
});
