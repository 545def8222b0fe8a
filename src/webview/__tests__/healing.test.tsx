// The content display heals itself, driven through the fake web view (which replays the
// library's event order) with fake timers: failed loads, the retry schedule, the stall, the
// link coming back, and nothing left behind.
import { act, render, screen } from '@testing-library/react-native';
import type * as ReactTypes from 'react';
import { Platform } from 'react-native';
import { contentUrl } from '@/config';
import { queryLinkKind } from '@/platform/connectivity';
import { emitLinkKind, linkListeners } from '../../../jest/fakeConnectivity';
import {
  controller,
  webViewEvents,
  webViewMounts,
  webViewRenders,
} from '../../../jest/fakeWebView';
import { countStateUpdates } from '../../../jest/stateUpdates';
import { LOAD_STALL_MS } from '../healing';
import { RECHECK_INTERVAL_MS } from '../useConnectivityWait';
import { ANDROID_ERROR_SETTLE_MS, WebViewScreen } from '../WebViewScreen';

// The address as device management would hand it over: a value that may change while shown.
jest.mock('@/contentAddress', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof ReactTypes>('react');
  let address = '';
  const listeners = new Set<() => void>();
  return {
    setAddress(next: string) {
      address = next;
      for (const listener of listeners) listener();
    },
    useContentUrl: () =>
      useSyncExternalStore(
        (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => address,
      ),
  };
});
const { setAddress } = jest.requireMock<{ setAddress(address: string): void }>('@/contentAddress');

const WAITING_TEXT = 'Checking for internet connection...';
const SCHEDULE_MS = [2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000];

let loadTimes: number[];
let warn: jest.SpyInstance;
let info: jest.SpyInstance;

beforeEach(() => {
  // React queues its own work as microtasks; faked, they would count as timers.
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['queueMicrotask'] });
  setAddress(contentUrl);
  loadTimes = [];
  controller.reload.mockImplementation(() => loadTimes.push(Date.now()));
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const waiting = () => screen.queryByText(WAITING_TEXT) !== null;
const libraryViews = () =>
  ['library-error-view', 'library-loading-view'].filter((id) => screen.queryByTestId(id));
const lastSource = () => webViewRenders[webViewRenders.length - 1].source as { uri: string };

async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}
async function fire(event: () => void) {
  await act(async () => event());
}

/** Shows the screen, lets the wait loop's first answer (a link) reload the page. */
async function mountOnline() {
  const view = render(<WebViewScreen />);
  await act(async () => {});
  expect(loadTimes).toHaveLength(1);
  return view;
}

/** The page's load event, counted once the settle time for a late error has passed. */
async function pageLoads(url = contentUrl) {
  await fire(() => webViewEvents.loaded(url));
  if (Platform.OS === 'android') await advance(ANDROID_ERROR_SETTLE_MS);
}

const FAILURES: [string, 'android' | 'ios', () => void, number][] = [
  ['a network error', 'android', () => webViewEvents.failed(contentUrl), 0],
  ['a network error', 'ios', () => webViewEvents.failed(contentUrl), 0],
  ['HTTP 503', 'android', () => webViewEvents.httpStatus(contentUrl, 503), 0],
  ['HTTP 500', 'ios', () => webViewEvents.httpStatus(contentUrl, 500), 0],
  ['no load event (stall)', 'android', () => {}, LOAD_STALL_MS],
  [
    'an error reported twice for one load',
    'ios',
    () => {
      webViewEvents.failed(contentUrl);
      webViewEvents.failed(contentUrl);
    },
    0,
  ],
];

describe.each(FAILURES)('a load that fails with %s on %s', (_label, os, failLoad, stallMs) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it('shows the waiting view, no library view, and retries on the schedule', async () => {
    await mountOnline();
    for (let i = 0; i <= SCHEDULE_MS.length; i++) {
      await fire(failLoad);
      expect(libraryViews()).toEqual([]);
      // The next try is the only timer; for a stall, the stall timer comes first.
      await act(async () => jest.advanceTimersToNextTimer());
      if (stallMs) await act(async () => jest.advanceTimersToNextTimer());
      expect(waiting()).toBe(true);
      expect(libraryViews()).toEqual([]);
    }
    expect(webViewEvents.unpreventedErrors()).toBe(0);
    const gaps = loadTimes.slice(1).map((at, i) => at - loadTimes[i]);
    expect(gaps).toEqual([...SCHEDULE_MS, 30_000].map((delay) => delay + stallMs));
    expect(webViewMounts.count).toBe(1);

    await pageLoads();
    expect(waiting()).toBe(false);
    await advance(10 * 30_000);
    expect(loadTimes).toHaveLength(SCHEDULE_MS.length + 2);
    // One line when it began failing, one when it was shown again.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain(contentUrl);
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0][0]).toMatch(/tries/);
  });
});

describe('what does not count as a failed load', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it.each<[string, () => void]>([
    ['HTTP 404', () => webViewEvents.httpStatus(contentUrl, 404)],
    ['HTTP 499', () => webViewEvents.httpStatus(contentUrl, 499)],
    [
      'a failed sub-resource or sub-frame',
      () => webViewEvents.subResourceFailed(`${contentUrl}x.png`),
    ],
  ])('%s: the page shows and nothing is retried', async (_label, event) => {
    await mountOnline();
    await pageLoads();
    await fire(event);
    await advance(ANDROID_ERROR_SETTLE_MS + 10 * 30_000);
    expect(waiting()).toBe(false);
    expect(loadTimes).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('on Android, a retry whose load event comes before its error is still failing', async () => {
    await mountOnline();
    await fire(() => webViewEvents.failed(contentUrl));
    await advance(SCHEDULE_MS[0]);
    await fire(() => webViewEvents.failed(contentUrl));
    await advance(ANDROID_ERROR_SETTLE_MS);
    expect(waiting()).toBe(true);
    expect([warn.mock.calls.length, info.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('the schedule starts again only after the page stayed up 30 s', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it.each([
    [29_999, 16_000],
    [30_000, 2000],
  ])('up for %i ms after three failures: the next try waits %i ms', async (upMs, delay) => {
    await mountOnline();
    for (let i = 0; i < 3; i++) {
      await fire(() => webViewEvents.failed(contentUrl));
      await act(async () => jest.advanceTimersToNextTimer());
    }
    await pageLoads();
    await advance(upMs);
    await fire(() => webViewEvents.failed(contentUrl));
    const failedAt = Date.now();
    await act(async () => jest.advanceTimersToNextTimer());
    expect(loadTimes.at(-1)! - failedAt).toBe(delay);
  });
});

describe('a page someone navigated to inside the kiosk', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it('is retried at the content address, by a new source rather than a reload', async () => {
    await mountOnline();
    await pageLoads();
    const next = `${contentUrl}next`;
    await pageLoads(next);
    await fire(() => webViewEvents.failed(next));
    const sourceBefore = lastSource();
    await advance(SCHEDULE_MS[0]);
    expect(lastSource()).not.toBe(sourceBefore);
    expect(lastSource().uri).toBe(contentUrl);
    expect(loadTimes).toHaveLength(1);
    expect(webViewMounts.count).toBe(1);
  });
});

describe('the link', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it.each<[string, ('none' | 'wifi' | 'cellular')[], number]>([
    ['none → wifi issues one load', ['none', 'wifi'], 1],
    ['wifi → cellular changes nothing', ['wifi', 'cellular'], 0],
    ['none → none → wifi → cellular issues one load', ['none', 'none', 'wifi', 'cellular'], 1],
    ['none alone leaves the page as it is', ['none'], 0],
  ])('while the page is shown: %s', async (_label, kinds, loads) => {
    await mountOnline();
    await pageLoads();
    for (const kind of kinds) await fire(() => emitLinkKind(kind));
    expect(loadTimes).toHaveLength(1 + loads);
    expect(waiting()).toBe(false);
  });

  it('a return while a retry is pending replaces it: one load at once, none at its time', async () => {
    await mountOnline();
    await fire(() => webViewEvents.failed(contentUrl));
    await fire(() => emitLinkKind('none'));
    await advance(500);
    await fire(() => emitLinkKind('wifi'));
    expect(loadTimes).toHaveLength(2);
    await pageLoads();
    await advance(SCHEDULE_MS[0]);
    expect(loadTimes).toHaveLength(2);
    expect(waiting()).toBe(false);
  });

  it('a return during the wait loop adds nothing to the loop reload', async () => {
    jest.mocked(queryLinkKind).mockResolvedValueOnce('none').mockResolvedValueOnce('wifi');
    render(<WebViewScreen />);
    await act(async () => {});
    await fire(() => emitLinkKind('none'));
    await fire(() => emitLinkKind('wifi'));
    expect(loadTimes).toHaveLength(0);
    await advance(RECHECK_INTERVAL_MS);
    expect(loadTimes).toHaveLength(1);
    await fire(() => emitLinkKind('wifi'));
    expect(loadTimes).toHaveLength(1);
  });

  it('takes one subscription for the screen, and removes it at unmount', async () => {
    const view = await mountOnline();
    view.rerender(<WebViewScreen />);
    expect(linkListeners()).toBe(1);
    view.unmount();
    expect(linkListeners()).toBe(0);
  });
});

describe('recoveries and retries', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('a recovery waiting out its throttle and a retry due meanwhile make one load', async () => {
    await mountOnline();
    const gone = () => fire(() => (webViewRenders.at(-1)!.onRenderProcessGone as () => void)());
    await gone();
    expect(webViewMounts.count).toBe(2);
    await fire(() => webViewEvents.failed(contentUrl));
    await gone();
    // The retry is due at 2 s, the throttled recovery at 5 s: only the recovery loads.
    await advance(4999);
    expect([webViewMounts.count, loadTimes.length]).toEqual([2, 1]);
    await advance(1);
    expect([webViewMounts.count, loadTimes.length]).toEqual([3, 1]);
    await pageLoads();
    await advance(10 * 30_000);
    expect([webViewMounts.count, loadTimes.length, waiting()]).toEqual([3, 1, false]);
  });
});

describe('a new content address while the page is shown', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('loads in place, and its failures are retried at the new address', async () => {
    await mountOnline();
    await pageLoads();
    const other = 'https://other.example/';
    await act(async () => setAddress(other));
    expect(lastSource().uri).toBe(other);
    expect(webViewMounts.count).toBe(1);

    await fire(() => webViewEvents.failed(other));
    expect(waiting()).toBe(true);
    await advance(SCHEDULE_MS[0]);
    expect(loadTimes).toHaveLength(2);
    expect(lastSource().uri).toBe(other);
  });
});

describe('unmount leaves nothing behind', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it.each<[string, () => Promise<void>]>([
    ['during the wait loop', async () => {}],
    ['with a load pending', async () => {}],
    ['while a load event settles', () => fire(() => webViewEvents.loaded(contentUrl))],
    ['with a retry pending', () => fire(() => webViewEvents.failed(contentUrl))],
    ['while the page is shown', () => pageLoads()],
  ])('%s', async (stage, reach) => {
    if (stage === 'during the wait loop') jest.mocked(queryLinkKind).mockResolvedValue('none');
    const view = render(<WebViewScreen />);
    await act(async () => {});
    await reach();
    const updates = countStateUpdates();
    const loadsBefore = loadTimes.length;
    view.unmount();
    expect([jest.getTimerCount(), linkListeners()]).toEqual([0, 0]);
    emitLinkKind('none');
    emitLinkKind('wifi');
    await advance(2 * LOAD_STALL_MS);
    expect(loadTimes).toHaveLength(loadsBefore);
    expect(updates.count()).toBe(0);
  });
});

describe('10,000 failed loads in a row', () => {
  it('keep exactly one timer outstanding at every step and log one line', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await mountOnline();
    for (let i = 0; i < 10_000; i++) {
      // A load is out: its stall timer alone.
      if (jest.getTimerCount() !== 1) throw new Error(`try ${i}: ${jest.getTimerCount()} timers`);
      act(() => webViewEvents.failed(contentUrl));
      // Failed: the retry timer alone.
      if (jest.getTimerCount() !== 1) throw new Error(`fail ${i}: ${jest.getTimerCount()} timers`);
      act(() => jest.advanceTimersToNextTimer());
    }
    expect(loadTimes).toHaveLength(10_001);
    expect(webViewMounts.count).toBe(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(info).not.toHaveBeenCalled();
  });
});
