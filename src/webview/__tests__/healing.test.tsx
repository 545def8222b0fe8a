// The content display heals itself, driven through the fake web view (which replays the
// library's event order) with fake timers: failed loads, the retry schedule, the stall, the
// link coming back, and nothing left behind.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { contentUrl } from '@/config';
import { queryLinkKind } from '@/platform/connectivity';
import { setAddress } from '../../../jest/fakeContentAddress';
import { emitLinkKind, linkListeners } from '../../../jest/fakeConnectivity';
import {
  controller,
  webViewEvents,
  webViewMounts,
  webViewRenders,
} from '../../../jest/fakeWebView';
import { parsed, runDocumentScript, type StandInDocument } from '../../../jest/documentReport';
import { countStateUpdates } from '../../../jest/stateUpdates';
import { subscribeDisplayState, type DisplayState } from '../displayState';
import { LOAD_STALL_MS } from '../healing';
import { setSpreadSource } from '../spread';
import { RECHECK_INTERVAL_MS } from '../useConnectivityWait';
import { ANDROID_ERROR_SETTLE_MS, WebViewScreen } from '../WebViewScreen';

// The address as device management would hand it over: a value that may change while shown.
jest.mock('@/config/contentAddress', () => jest.requireActual('../../../jest/fakeContentAddress'));

/**
 * The tests tell the two waiting states apart by these exact strings, so a change of wording on
 * the screen has to be made here too.
 */
const LINK_TEXT = 'Checking for internet connection...';
const CONTENT_TEXT = 'Waiting for the content page...';
/**
 * Delays from a failure to the next try: doubled from 2 s up to 16 s, then held at 30 s rather
 * than 32 s. The repeated 30 s entries check that the cap holds. The numbers are exact, so tests
 * that use them need the spread to leave the nominal delays as they are.
 */
const SCHEDULE_MS = [2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000];

/**
 * Fake-clock time of each call to the controller's reload. A load brought about by a new source or
 * by a new mount is not recorded here, which is how the tests tell these ways of loading apart.
 */
let loadTimes: number[];
let warn: jest.SpyInstance;
let info: jest.SpyInstance;

beforeEach(() => {
  // React queues its own work as microtasks; faked, they would count as timers.
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['queueMicrotask'] });
  // One test moves the content to another address, so each test starts again from the configured
  // one.
  setAddress(contentUrl);
  loadTimes = [];
  controller.reload.mockImplementation(() => loadTimes.push(Date.now()));
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
});
// Restoring the mocks also puts back Platform.OS where a test replaced it, as well as the console
// methods, so neither the platform nor the log counts reach the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Returns the waiting text on screen, or null when the page is uncovered. The link text is looked
 * for first.
 */
const waitingText = () =>
  [LINK_TEXT, CONTENT_TEXT].find((text) => screen.queryByText(text) !== null) ?? null;
const waiting = () => waitingText() !== null;
/**
 * Lists which of the library's own error and loading views are on screen. An empty list means that
 * only the screen's own waiting view can be covering the page.
 */
const libraryViews = () =>
  ['library-error-view', 'library-loading-view'].filter((id) => screen.queryByTestId(id));
/**
 * Gives the very object passed as the source in the latest render. Tests compare it by identity:
 * the same object means no new source was given, even where the address would read the same.
 */
const lastSource = () => webViewRenders[webViewRenders.length - 1].source as { uri: string };

/**
 * The act is async so that promises settled by a timer, and the renders that follow, are finished
 * before the next expectation. A synchronous act would not wait for them.
 */
async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}
async function fire(event: () => void) {
  await act(async () => event());
}

/** Shows the screen, lets the wait loop's first answer (a link) reload the page. */
async function mountOnline() {
  const view = render(<WebViewScreen />);
  // The empty async act lets the link query's promise resolve and the reload it brings happen. No
  // fake time passes.
  await act(async () => {});
  // This reload is the baseline for the counts in the tests: a length of 1 later on means that
  // nothing was reloaded since the mount.
  expect(loadTimes).toHaveLength(1);
  return view;
}

/** The page's load event, counted once the settle time for a late error has passed. */
async function pageLoads(url = contentUrl) {
  await fire(() => webViewEvents.loaded(url));
  // On Android this moves the clock by the settle time, while on iOS no time passes. Tests that
  // measure from the load event to the millisecond therefore run on iOS.
  if (Platform.OS === 'android') await advance(ANDROID_ERROR_SETTLE_MS);
}

/**
 * Each row holds a label, the platform, what makes the load fail, and how long the failure takes
 * to be noticed. That time is 0 where an event reports it and LOAD_STALL_MS where only silence
 * does.
 */
const FAILURES: [string, 'android' | 'ios', () => void, number][] = [
  ['a network error', 'android', () => webViewEvents.failed(contentUrl), 0],
  ['a network error', 'ios', () => webViewEvents.failed(contentUrl), 0],
  ['HTTP 503', 'android', () => webViewEvents.httpStatus(contentUrl, 503), 0],
  ['HTTP 500', 'ios', () => webViewEvents.httpStatus(contentUrl, 500), 0],
  ['HTTP 404', 'android', () => webViewEvents.httpStatus(contentUrl, 404), 0],
  ['HTTP 404', 'ios', () => webViewEvents.httpStatus(contentUrl, 404), 0],
  ['HTTP 400', 'ios', () => webViewEvents.httpStatus(contentUrl, 400), 0],
  ['HTTP 429', 'android', () => webViewEvents.httpStatus(contentUrl, 429), 0],
  ['no answer (stall)', 'ios', () => webViewEvents.started(contentUrl), LOAD_STALL_MS],
  ['no load event (stall)', 'android', () => {}, LOAD_STALL_MS],
  [
    'an error reported twice for one load',
    'ios',
    () => {
      // The second error belongs to a load that has already failed. It must neither use up a step
      // of the schedule nor start a second retry, or the gaps measured below would differ.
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
    // The bound is inclusive, so there are eight failures for seven schedule entries. The extra
    // round checks that the delay stays at 30 s after the list ends.
    for (let i = 0; i <= SCHEDULE_MS.length; i++) {
      await fire(failLoad);
      expect(libraryViews()).toEqual([]);
      // For a stall, the waiting view at 5 s and the stall come first; then the next try is
      // the only timer.
      if (stallMs) {
        await act(async () => jest.advanceTimersToNextTimer());
        expect(waitingText()).toBe(CONTENT_TEXT);
        await act(async () => jest.advanceTimersToNextTimer());
      }
      // Jumps to whatever timer comes next instead of by a given time, so the recorded gaps come
      // from the screen's own timers and not from numbers in the test.
      await act(async () => jest.advanceTimersToNextTimer());
      expect(waitingText()).toBe(CONTENT_TEXT);
      expect(libraryViews()).toEqual([]);
    }
    expect(webViewEvents.unpreventedErrors()).toBe(0);
    const gaps = loadTimes.slice(1).map((at, i) => at - loadTimes[i]);
    // A stall is noticed late, so its time is added to each delay: the first gap is 2000 ms after
    // a reported error, but LOAD_STALL_MS + 2000 after silence.
    expect(gaps).toEqual([...SCHEDULE_MS, 30_000].map((delay) => delay + stallMs));
    // The retries reuse the one web view; none of them mounts another.
    expect(webViewMounts.count).toBe(1);

    await pageLoads();
    expect(waiting()).toBe(false);
    // Five minutes is far longer than the longest delay, so a retry left over from before the page
    // came back would have fired by now.
    await advance(10 * 30_000);
    // Nine loads in all: the one at mount and the eight retries, with none after the page was
    // shown.
    expect(loadTimes).toHaveLength(SCHEDULE_MS.length + 2);
    // One line when it began failing, one when it was shown again.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain(contentUrl);
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0][0]).toMatch(/tries/);
  });
});

describe('the answer of the screen’s own load', () => {
  // The first two names trigger the same fake event and differ only in the test title. The 401
  // goes through a status instead, as an answer that is not a failure.
  const answerBy: Record<string, () => void> = {
    'the commit (load start)': () => webViewEvents.answered(contentUrl),
    'the progress rising': () => webViewEvents.answered(contentUrl),
    'a 401 status': () => webViewEvents.responseStatus(contentUrl, 401),
  };

  // [os, the answer's sign, when it comes (ms after the load; null: never)]
  it.each<['android' | 'ios', string, number | null]>([
    ['android', 'no answer', null],
    ['ios', 'no answer', null],
    ['android', 'the commit (load start)', 3000],
    ['ios', 'the progress rising', 3000],
    ['ios', 'a 401 status', 3000],
    ['android', 'the commit (load start)', 7000],
    ['ios', 'the progress rising', 7000],
  ])(
    'on %s, %s at %s ms and never parsed: covered from 5 s, failed 60 s after the answer began',
    async (os, sign, answerAt) => {
      jest.replaceProperty(Platform, 'OS', os);
      await mountOnline();
      const start = Date.now();
      await fire(() => webViewEvents.started(contentUrl));
      const until = async (at: number) => {
        // Moves to an exact moment after the start in steps of at most 100 ms, so React can finish
        // its work between them. The last step is cut to fit: from 4900 to 4999 it is 99 ms.
        while (Date.now() - start < at) await advance(Math.min(100, at - (Date.now() - start)));
      };
      // An early answer has to be fired before the clock reaches 4999, as fake time can't go back.
      // The 7000 ms answers are handled further down.
      if (answerAt !== null && answerAt < 5000) {
        await until(answerAt);
        await fire(answerBy[sign]);
      }
      await until(4999);
      expect(waiting()).toBe(false);
      await until(5000);
      // The cover comes 5 s after the load started, even if an answer came at 3 s: an answer alone
      // doesn't count as a page on show.
      expect(waitingText()).toBe(CONTENT_TEXT);
      if (answerAt !== null && answerAt > 5000) {
        await until(answerAt);
        await fire(answerBy[sign]);
        // A late answer gives the load more time but doesn't lift the cover.
        expect(waitingText()).toBe(CONTENT_TEXT);
      }
      // A partial page held, or a drip: its answer began, its document is never parsed.
      const stallAt = (answerAt ?? 0) + LOAD_STALL_MS;
      // The stall limit runs from the answer, or from the start if there was none. With a limit of
      // 60 s and an answer at 3000, the load is still pending at 62,999, fails at 63,000 and is
      // tried again at 65,000.
      await until(stallAt - 1);
      expect([waitingText(), loadTimes.length]).toEqual([CONTENT_TEXT, 1]);
      await until(stallAt + SCHEDULE_MS[0]);
      expect([waitingText(), loadTimes.length]).toEqual([CONTENT_TEXT, 2]);
    },
  );
  it.each(['android', 'ios'] as const)(
    'on %s, a retry that answered is shown only once its document is parsed',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      await mountOnline();
      await fire(() => webViewEvents.failed(contentUrl));
      await advance(SCHEDULE_MS[0]);
      await fire(() => webViewEvents.started(contentUrl));
      await fire(() => webViewEvents.answered(contentUrl));
      // Twenty seconds is past the point where the cover appears but within the stall limit, so
      // the retry is still the same pending load. No recovery may be logged yet.
      await advance(20_000);
      expect([waitingText(), info.mock.calls.length]).toEqual([CONTENT_TEXT, 0]);
      // Only the document report is sent, without a load event, so the report by itself must be
      // enough to show the page.
      await fire(() => parsed(contentUrl));
      if (os === 'android') await advance(ANDROID_ERROR_SETTLE_MS);
      expect(waiting()).toBe(false);
      expect(info).toHaveBeenCalledTimes(1);
      await advance(10 * 30_000);
      expect([waiting(), loadTimes.length]).toEqual([false, 2]);
    },
  );
});

describe('on show means parsed and not empty (the document report)', () => {
  // Each row holds a label, the document and whether it must count as failed. Text counts only if
  // something is left besides white space, so ' \n ' is empty, while 'Hello' without any element
  // is a page.
  const CASES: [string, StandInDocument, boolean][] = [
    ['a body with elements', { url: contentUrl }, false],
    ['a body with text alone', { url: contentUrl, children: 0, text: 'Hello' }, false],
    ['an empty body', { url: contentUrl, children: 0, text: ' \n ' }, true],
    ['no body', { url: contentUrl, children: null }, true],
    ['about:blank', { url: 'about:blank' }, true],
    ['a data: document', { url: 'data:text/html,' }, true],
  ];
  it.each(
    CASES.flatMap(([label, doc, fails]) =>
      (['android', 'ios'] as const).map((os) => [os, label, doc, fails] as const),
    ),
  )('on %s, %s, with no load event ever: failed %s', async (os, _label, doc, fails) => {
    jest.replaceProperty(Platform, 'OS', os);
    await mountOnline();
    await fire(() => webViewEvents.started(contentUrl));
    await fire(() => webViewEvents.answered(contentUrl));
    // The script runs while the document is still loading, so it has to hold its report back until
    // the parse. A report sent now would judge a body that is not complete.
    const page = runDocumentScript({ ...doc, readyState: 'loading' });
    expect(page.reports()).toEqual([]);
    await fire(() => page.parse());
    await advance(ANDROID_ERROR_SETTLE_MS);
    expect(waiting()).toBe(fails);
    await advance(SCHEDULE_MS[0]);
    // An image or script of the page that never arrives holds back the load event only.
    await advance(10 * 60_000);
    // A good document leaves exactly the load from the mount. For a failed one the exact number is
    // left open, since the retries get no answer here and go on failing.
    expect(loadTimes.length > 1).toBe(fails);
  });

  it('a report run after the document was parsed (Android runs it late) is sent at once', async () => {
    await mountOnline();
    const page = runDocumentScript({ url: contentUrl, readyState: 'complete' });
    // The parse has already happened and no further event is coming, so a script that waited for
    // one would never report.
    expect(page.reports()).toHaveLength(1);
    await advance(ANDROID_ERROR_SETTLE_MS);
    expect(waiting()).toBe(false);
  });

  it.each<[string, string]>([
    [
      'without the token (a sub-frame or the page itself)',
      '{"kind":"kiosk-document","verdict":"empty document","url":"x"}',
    ],
    ['not a report', 'hello'],
  ])('a message %s changes nothing', async (_label, data) => {
    await mountOnline();
    await pageLoads();
    // Calls the handler of the latest render directly, so the message arrives without passing
    // through the injected script. The first message has the shape of a report of an empty
    // document and would cover the page if it were believed.
    const onMessage = webViewRenders[webViewRenders.length - 1].onMessage as (e: unknown) => void;
    await fire(() => onMessage({ nativeEvent: { data, url: contentUrl } }));
    await advance(10 * 60_000);
    expect([waiting(), loadTimes.length]).toEqual([false, 1]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, a page that goes to about:blank by itself is a failed load',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      await mountOnline();
      await pageLoads();
      // A page up for more than 30 s starts the schedule afresh, so the retry is due after the
      // first delay.
      await advance(60_000);
      const before = lastSource();
      await fire(() => webViewEvents.finished('about:blank'));
      await advance(ANDROID_ERROR_SETTLE_MS);
      expect(waitingText()).toBe(CONTENT_TEXT);
      await advance(SCHEDULE_MS[0]);
      // The web view is on another address now: the retry is a new source, not a reload.
      expect(lastSource()).not.toBe(before);
      expect(lastSource().uri).toBe(contentUrl);
    },
  );
});

describe('what does not count as a failed load', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it.each<[string, () => void]>([
    ['HTTP 401 (a login page)', () => webViewEvents.httpStatus(contentUrl, 401)],
    ['HTTP 403 (a login page)', () => webViewEvents.httpStatus(contentUrl, 403)],
    [
      'a failed sub-resource or sub-frame',
      () => webViewEvents.subResourceFailed(`${contentUrl}x.png`),
    ],
  ])('%s: the page shows and nothing is retried', async (_label, event) => {
    await mountOnline();
    // The screen's own load answers with it; then the page's own navigations see it too.
    await fire(event);
    await pageLoads();
    await fire(event);
    await advance(ANDROID_ERROR_SETTLE_MS + 10 * 30_000);
    expect(waiting()).toBe(false);
    expect(loadTimes).toHaveLength(1);
    // A page on show keeps no timer running: no stall limit, no settle time and no retry.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('on Android, a retry whose load event comes before its error is still failing', async () => {
    await mountOnline();
    await fire(() => webViewEvents.failed(contentUrl));
    await advance(SCHEDULE_MS[0]);
    await fire(() => webViewEvents.failed(contentUrl));
    // Waits out the settle time, after which the early load event would have counted as a success
    // if the error had not overruled it.
    await advance(ANDROID_ERROR_SETTLE_MS);
    expect(waiting()).toBe(true);
    // Both failures belong to one outage: one warning at its start, and no recovery line in
    // between.
    expect([warn.mock.calls.length, info.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('a fleet that failed together comes back spread out', () => {
  // The lowest draw takes a fifth off each delay: 2000, 4000 and 8000 become 1600, 3200 and 6400.
  // The highest adds a fifth to the later ones, 4800 and 9600, but the first try never waits
  // longer than 2000.
  it.each([
    [0, [1600, 3200, 6400]],
    [0.999_999, [2000, 4800, 9600]],
  ])('with every draw %s the tries wait %j ms', async (draw, delays) => {
    setSpreadSource(() => draw);
    await mountOnline();
    for (const delay of delays) {
      await fire(() => webViewEvents.failed(contentUrl));
      await advance(delay - 1);
      // Read one millisecond before the try is due. A try that came too early would already be in
      // this count, and the last millisecond would then add none.
      const before = loadTimes.length;
      await advance(1);
      expect(loadTimes).toHaveLength(before + 1);
    }
  });
});

describe('the schedule starts again only after the page stayed up 30 s', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  // The limit is inclusive. At 29,999 ms the three earlier failures still count, and the fourth
  // delay is 16 s; at 30,000 ms the schedule is back at 2 s.
  it.each([
    [29_999, 16_000],
    [30_000, 2000],
  ])('up for %i ms after three failures: the next try waits %i ms', async (upMs, delay) => {
    await mountOnline();
    for (let i = 0; i < 3; i++) {
      await fire(() => webViewEvents.failed(contentUrl));
      // The three rounds use up the delays of 2, 4 and 8 s.
      await act(async () => jest.advanceTimersToNextTimer());
    }
    await pageLoads();
    await advance(upMs);
    await fire(() => webViewEvents.failed(contentUrl));
    const failedAt = Date.now();
    await act(async () => jest.advanceTimersToNextTimer());
    expect(loadTimes.at(-1)! - failedAt).toBe(delay);
  });

  it('an outage after 30 s up backs off again from 2 s: 2, 4, 8, 16, 30 s', async () => {
    await mountOnline();
    await pageLoads();
    await advance(45_000);
    const failedAt = Date.now();
    for (let i = 0; i < 6; i++) {
      await fire(() => webViewEvents.failed(contentUrl));
      await act(async () => jest.advanceTimersToNextTimer());
    }
    // The first gap runs from the failure, because the page had been up for 45 s since the load
    // before it. Each later failure is fired at the moment of its load, so the gap between two
    // loads equals the delay.
    const gaps = [failedAt, ...loadTimes.slice(1)]
      .slice(1)
      .map((at, i, all) => (i === 0 ? at - failedAt : at - all[i - 1]));
    expect(gaps).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000]);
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
    // A reload would only ask for the page that failed, so the controller must not be called: the
    // count stays at the load from the mount.
    expect(loadTimes).toHaveLength(1);
    expect(webViewMounts.count).toBe(1);
  });
});

describe('the page’s own navigations', () => {
  // In the table below, the third column is the page on show before the failure. It decides the
  // last one: on the content address a reload is enough, while from any other page the retry needs
  // a new source.
  const next = `${contentUrl}next`;

  // [os, what fails, where the page was, the failure, how the retry loads the content address]
  it.each<['android' | 'ios', string, string, () => void, 'source' | 'reload']>([
    ['android', 'a link to a page that fails', next, () => webViewEvents.failed(next), 'source'],
    ['ios', 'a link to a page that fails', next, () => webViewEvents.failed(next), 'source'],
    ['android', 'a link answering 404', next, () => webViewEvents.httpStatus(next, 404), 'source'],
    ['ios', 'a link answering 503', next, () => webViewEvents.httpStatus(next, 503), 'source'],
    [
      'android',
      'its refresh failing',
      contentUrl,
      () => webViewEvents.failed(contentUrl),
      'reload',
    ],
    [
      'ios',
      'its refresh answering 502',
      contentUrl,
      () => webViewEvents.httpStatus(contentUrl, 502),
      'reload',
    ],
  ])(
    'on %s, %s is a failed load: covered, then retried on the schedule',
    async (os, _label, shown, fail, by) => {
      jest.replaceProperty(Platform, 'OS', os);
      await mountOnline();
      await pageLoads();
      await advance(60_000);
      // The link's page is shown first; the failure is of the navigation after it.
      if (shown !== contentUrl) await pageLoads(shown);
      await fire(fail);
      await advance(os === 'android' ? ANDROID_ERROR_SETTLE_MS : 0);
      expect(waitingText()).toBe(CONTENT_TEXT);
      const sourceBefore = lastSource();
      // The retry delay counts from the failure itself, so the settle time already spent on
      // Android is taken off here.
      await advance(SCHEDULE_MS[0] - (os === 'android' ? ANDROID_ERROR_SETTLE_MS : 0));
      // Checks the other way of loading as well: a reload leaves the source object untouched, and
      // a new source adds no reload.
      if (by === 'reload') expect([loadTimes.length, lastSource()]).toEqual([2, sourceBefore]);
      else expect([loadTimes.length, lastSource().uri]).toEqual([1, contentUrl]);
      await pageLoads();
      expect(waiting()).toBe(false);
      expect(webViewEvents.unpreventedErrors()).toBe(0);
    },
  );

  it('have no stall rule: a navigation of its own that never answers changes nothing', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await mountOnline();
    await pageLoads();
    await fire(() => webViewEvents.started(next));
    await advance(2 * LOAD_STALL_MS);
    // The page already shown stays uncovered, and the unanswered navigation has not even started a
    // timer.
    expect([waiting(), loadTimes.length, jest.getTimerCount()]).toEqual([false, 1, 0]);
  });
});

describe('the link', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  // The last column is the number of extra loads. Only a change from no link to some link is a
  // return; a change of kind, or a repeated 'none', is not.
  it.each<[string, ('none' | 'wifi' | 'cellular')[], number]>([
    ['none → wifi issues one load', ['none', 'wifi'], 1],
    ['wifi → cellular changes nothing', ['wifi', 'cellular'], 0],
    ['none → none → wifi → cellular issues one load', ['none', 'none', 'wifi', 'cellular'], 1],
    ['none alone leaves the page as it is', ['none'], 0],
  ])('while the page is shown: %s, once the link stayed up 2 s', async (_label, kinds, loads) => {
    await mountOnline();
    await pageLoads();
    // The events are fired without moving the clock, so the 2 s below run from the same moment for
    // all of them.
    for (const kind of kinds) await fire(() => emitLinkKind(kind));
    await advance(1999);
    expect(loadTimes).toHaveLength(1);
    await advance(1);
    expect(loadTimes).toHaveLength(1 + loads);
    expect(waiting()).toBe(false);
  });

  // A link that changes every 0.1–0.8 s for about a minute and ends up.
  const flapping: [number, 'none' | 'wifi'][] = [];
  // Odd steps are 'wifi', so the last of the 120 events leaves the link up. The pauses add up to
  // 3600 ms for every eight events and none exceeds 800 ms, so no return lasts the 2 s it needs
  // before the end.
  for (let i = 0, at = 0; i < 120; i++) {
    flapping.push([at, i % 2 ? 'wifi' : 'none']);
    at += [100, 300, 800, 200, 600, 400, 700, 500][i % 8];
  }
  // The time of the last return: fifteen rounds of 3600 ms less the final pause of 500 ms, which
  // is 53,500. The one load is thus expected at 55,500.
  const flappingEnd = flapping[flapping.length - 1][0];

  // The link events at their times (ms from the start), and when the loads they bring come.
  it.each<[string, [number, 'none' | 'wifi'][], number[]]>([
    [
      'a return cancelled by a drop before its 2 s',
      [
        [0, 'none'],
        [100, 'wifi'],
        [1900, 'none'],
        [2500, 'wifi'],
      ],
      [4500],
    ],
    [
      'a return less than 30 s after the last return load waits for 30 s after it',
      [
        [0, 'none'],
        [100, 'wifi'],
        [5000, 'none'],
        [5100, 'wifi'],
      ],
      [2100, 32_100],
    ],
    [
      'a drop while the deferred load waits cancels it too',
      [
        [0, 'none'],
        [100, 'wifi'],
        [5000, 'none'],
        [5100, 'wifi'],
        [20_000, 'none'],
        [40_000, 'wifi'],
      ],
      [2100, 42_000],
    ],
    [
      'a link flapping for a minute: one load, 2 s after it settles',
      flapping,
      [flappingEnd + 2000],
    ],
  ])('damping: %s', async (_label, events, expectedAt) => {
    await mountOnline();
    await pageLoads();
    const start = Date.now();
    // Steps of 100 ms, so that each load is issued at the step its timer falls in.
    const until = async (at: number) => {
      // The event times are all multiples of 100, so these fixed steps land on them exactly.
      while (Date.now() - start < at) await advance(100);
    };
    for (const [at, kind] of events) {
      await until(at);
      await fire(() => emitLinkKind(kind));
    }
    // Watching for 40 s after the last event covers both the 2 s and the 30 s wait, so a surplus
    // load would show up.
    await until(events[events.length - 1][0] + 40_000);
    // A load comes at the later of 2 s after the return and 30 s after the previous return load. A
    // return at 5100 would give 7100, but the load at 2100 holds it back until 32,100. The load at
    // mount does not count as a return load, or the one at 2100 would be held back too.
    expect(loadTimes.slice(1).map((at) => at - start)).toEqual(expectedAt);
  });

  it('a retry due before the link return’s load replaces it: one load', async () => {
    await mountOnline();
    await fire(() => webViewEvents.failed(contentUrl));
    await fire(() => emitLinkKind('none'));
    await advance(500);
    await fire(() => emitLinkKind('wifi'));
    // The retry is due at 2 s, the link return's load at 2.5 s.
    await advance(SCHEDULE_MS[0] - 500);
    expect(loadTimes).toHaveLength(2);
    await pageLoads();
    await advance(10 * 30_000);
    // The link return's load, due at 2.5 s, must have been dropped when the retry went out.
    // Otherwise a third load would have interrupted the page.
    expect(loadTimes).toHaveLength(2);
    expect(waiting()).toBe(false);
  });

  it('a return while the page fails says so: link text while down, content text once up', async () => {
    await mountOnline();
    await fire(() => webViewEvents.failed(contentUrl));
    expect(waitingText()).toBe(CONTENT_TEXT);
    await fire(() => emitLinkKind('none'));
    expect(waitingText()).toBe(LINK_TEXT);
    await fire(() => emitLinkKind('wifi'));
    expect(waitingText()).toBe(CONTENT_TEXT);
  });

  it('a return during the wait loop adds nothing to the loop reload', async () => {
    // The first query finds no link, which keeps the screen in its wait loop; the second, one
    // recheck later, finds it. mountOnline can't be used here, because it expects a load at once.
    jest.mocked(queryLinkKind).mockResolvedValueOnce('none').mockResolvedValueOnce('wifi');
    render(<WebViewScreen />);
    await act(async () => {});
    await fire(() => emitLinkKind('none'));
    await fire(() => emitLinkKind('wifi'));
    // While the loop is running it alone decides when to load, so the link events must not start a
    // load of their own.
    expect(loadTimes).toHaveLength(0);
    await advance(RECHECK_INTERVAL_MS);
    expect(loadTimes).toHaveLength(1);
    await fire(() => emitLinkKind('wifi'));
    expect(loadTimes).toHaveLength(1);
  });

  it('takes one subscription for the screen, and removes it at unmount', async () => {
    const view = await mountOnline();
    view.rerender(<WebViewScreen />);
    // A render with the same screen must not subscribe again, or each link change would be handled
    // more than once.
    expect(linkListeners()).toBe(1);
    view.unmount();
    expect(linkListeners()).toBe(0);
  });
});

describe('recoveries and retries', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('a recovery waiting out its throttle and a retry due meanwhile make one load', async () => {
    await mountOnline();
    const gone = () => fire(() => webViewEvents.renderProcessGone());
    await gone();
    // The first recovery happens at once, by mounting a new web view. The second, just below,
    // falls within 5 s of it and has to wait.
    expect(webViewMounts.count).toBe(2);
    await fire(() => webViewEvents.failed(contentUrl));
    await gone();
    // The retry is due at 2 s, the throttled recovery at 5 s: only the recovery loads.
    await advance(4999);
    expect([webViewMounts.count, loadTimes.length]).toEqual([2, 1]);
    await advance(1);
    // The new mount loads the page by itself, so the mount count rises while the reload count
    // stays where it was.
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
    // The web view is already on the new address, so a reload is enough and no further source is
    // needed.
    expect(loadTimes).toHaveLength(2);
    expect(lastSource().uri).toBe(other);
  });
});

describe('unmount leaves nothing behind', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  // The first two stages do nothing after the mount. They differ in the link answer set below:
  // 'none' keeps the wait loop going, otherwise a load is already out.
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
    // Counting starts just before the unmount, so any update found later was made to a screen that
    // is gone.
    const updates = countStateUpdates();
    const loadsBefore = loadTimes.length;
    view.unmount();
    // Checked before the clock moves, so timers must be cleared by the unmount itself and not
    // merely run out.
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
    // One load at mount and one for each failure.
    expect(loadTimes).toHaveLength(10_001);
    expect(webViewMounts.count).toBe(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(info).not.toHaveBeenCalled();
  });
});

describe('the display state for reports beyond the screen', () => {
  it('is failing from the first failure, with its tries, and showing once the page is back', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const states: DisplayState[] = [];
    // Subscribed before the mount, so the list also proves that a first load that goes well
    // reports nothing.
    const unsubscribe = subscribeDisplayState((state) => states.push(state));
    await mountOnline();
    await pageLoads();
    await fire(() => webViewEvents.failed(contentUrl));
    const since = Date.now();
    await advance(SCHEDULE_MS[0]);
    // The second failure belongs to the same outage: it adds no state, and the start time and the
    // cause stay those of the first failure. The number of tries goes up when a retry is sent,
    // hence 0, 1 and 2 for two retries.
    await fire(() => webViewEvents.httpStatus(contentUrl, 503));
    await advance(SCHEDULE_MS[1]);
    await pageLoads();
    unsubscribe();
    const what = 'net::ERR_CONNECTION_REFUSED (-6)';
    expect(states).toEqual([
      { kind: 'failing', since, tries: 0, what },
      { kind: 'failing', since, tries: 1, what },
      { kind: 'failing', since, tries: 2, what },
      { kind: 'showing' },
    ]);
  });
});
