// The web screen under the Linux launcher: the launcher's marker on the window and its
// `kiosklauncher` events, dispatched as the launcher dispatches them, in place of the host check.
import { act, render, screen } from '@testing-library/react-native';
import { contentUrl } from '@/config';
import { deferred } from '../../../jest/deferred';
import {
  installLauncherWindow,
  launcherSays,
  removeLauncherWindow,
} from '../../../jest/fakeLauncherWindow';
import { parseLauncherDetail } from '../launcherSignals.web';
import { WebViewScreen } from '../WebViewScreen.web';

const CONTENT_TEXT = 'Waiting for the content page...';
const other = 'https://other.example/';

/**
 * Every address written to the frame's src, in order, so its length is the number of loads a test
 * has caused so far.
 */
let frameLoads: string[];

beforeEach(() => {
  // queueMicrotask stays real, so work queued through it still runs while the fake clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  frameLoads = [];
  // A host check that does start never gets an answer here. Tests therefore only count calls to
  // fetch, and no check can change what is shown.
  global.fetch = jest.fn(() => deferred<Response>().promise) as typeof fetch;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  removeLauncherWindow();
});

async function advance(ms: number) {
  // The async form of act also lets promise work started by the timers finish before the next
  // assertion.
  await act(async () => jest.advanceTimersByTime(ms));
}
/**
 * Calls the iframe's onLoad prop directly, since the test renderer has no real frame to fire it.
 * This is the browser's own load event, separate from the launcher's `loaded` signal.
 */
async function frameLoadEvent() {
  const frame = screen.UNSAFE_getByType('iframe' as never);
  await act(async () => (frame.props as { onLoad(): void }).onLoad());
}
async function mount() {
  render(<WebViewScreen />, {
    // The screen's ref to the iframe gets this object, which has nothing but a src setter. Only
    // addresses assigned through the ref are counted, not the src prop of a render.
    createNodeMock: () => ({
      set src(value: string) {
        frameLoads.push(value);
      },
    }),
  });
  // The first load is issued in asynchronous work after the render. Once this settles there is
  // exactly one load, and the counts in the tests below start from that one.
  await act(async () => {});
  expect(frameLoads).toEqual([contentUrl]);
}
const waiting = () => screen.queryByText(CONTENT_TEXT) !== null;
/**
 * The launcher's two signals for a good load, in their order: the answer with its status, then the
 * finished document.
 */
const shown = async (url = contentUrl) => {
  await launcherSays({ type: 'response', url, status: 200 });
  await launcherSays({ type: 'loaded', url });
};

describe('the launcher’s event detail', () => {
  // A heartbeat reads as a bare string and the other kinds as objects. Everything else must read
  // as null, including a status given as text or as a fraction (40.4) and a detail that lacks its
  // url or error.
  it.each<[unknown, unknown]>([
    [{ type: 'heartbeat' }, 'heartbeat'],
    [
      { type: 'response', url: 'u', status: 404 },
      { type: 'response', url: 'u', status: 404 },
    ],
    [
      { type: 'failed', url: 'u', error: 'e' },
      { type: 'failed', url: 'u', error: 'e' },
    ],
    [
      { type: 'loaded', url: 'u' },
      { type: 'loaded', url: 'u' },
    ],
    [null, null],
    ['heartbeat', null],
    [{ type: 'response', url: 'u', status: '404' }, null],
    [{ type: 'response', url: 'u', status: 40.4 }, null],
    [{ type: 'response', status: 200 }, null],
    [{ type: 'failed', url: 'u' }, null],
    [{ type: 'loaded' }, null],
    [{ type: 'unknown', url: 'u' }, null],
  ])('%j reads as %j', (detail, parsed) => {
    expect(parseLauncherDetail(detail)).toEqual(parsed);
  });
});

describe('under the launcher, the web screen heals as Android does', () => {
  beforeEach(() => installLauncherWindow({ marked: true }));

  it.each<[string, unknown[]]>([
    ['HTTP 404 (a deploy in progress)', [{ type: 'response', url: contentUrl, status: 404 }]],
    ['HTTP 503', [{ type: 'response', url: contentUrl, status: 503 }]],
    [
      'a network error',
      [{ type: 'failed', url: contentUrl, error: 'net::ERR_CONNECTION_REFUSED' }],
    ],
    ['the browser’s error page', [{ type: 'failed', url: contentUrl, error: 'error page' }]],
  ])(
    '%s: covered, then loaded again on the schedule; no check is sent',
    async (_label, signals) => {
      await mount();
      for (const signal of signals) await launcherSays(signal);
      // A failed load still ends in a load event, since the browser's error page is a document
      // too. That event must neither uncover the page nor cancel the retry.
      await launcherSays({ type: 'loaded', url: contentUrl });
      expect(waiting()).toBe(true);
      // The first retry is due 2000 ms after the failure: still one load at 1999 ms, the second at
      // 2000 ms.
      await advance(1999);
      expect(frameLoads).toHaveLength(1);
      await advance(1);
      expect(frameLoads).toHaveLength(2);
      await shown();
      expect(waiting()).toBe(false);
      // Without the launcher this same event would start a host check, so the untouched fetch
      // shows that the launcher's signals have replaced it.
      await frameLoadEvent();
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it.each([200, 401, 403])('HTTP %i with its load event is shown', async (status) => {
    await mount();
    await launcherSays({ type: 'response', url: contentUrl, status });
    await launcherSays({ type: 'loaded', url: contentUrl });
    // Five minutes, ten times the schedule's longest delay of 30 s, so a retry wrongly scheduled
    // for 401 or 403 would have shown up as a second load.
    await advance(10 * 30_000);
    expect([waiting(), frameLoads.length]).toEqual([false, 1]);
  });

  it.each<[string, unknown]>([
    ['a link answering 404', { type: 'response', url: other, status: 404 }],
    [
      'its refresh failing',
      { type: 'failed', url: contentUrl, error: 'net::ERR_CONNECTION_RESET' },
    ],
  ])('the page’s own navigation: %s is a failed load', async (_label, signal) => {
    await mount();
    await shown();
    // In the first case the failing address is not the content address, yet it counts as a failed
    // load. The retry goes to the content address, not to the link.
    await launcherSays(signal);
    expect(waiting()).toBe(true);
    await advance(2000);
    expect(frameLoads).toEqual([contentUrl, contentUrl]);
  });

  it('a crash of the content’s own renderer loads the page again at once, at most every 5 s, uncovered', async () => {
    await mount();
    await shown();
    // The error text `crashed` selects this path: an immediate reload without the waiting view,
    // where other failures cover the page and wait for the schedule.
    const crash = () => launcherSays({ type: 'failed', url: contentUrl, error: 'crashed' });
    await crash();
    expect([waiting(), frameLoads.length]).toEqual([false, 2]);
    await shown();
    // A second crash soon after waits out the interval; a third meanwhile shares that load.
    await advance(1000);
    await crash();
    await crash();
    expect(frameLoads).toHaveLength(2);
    // The first reload came at 0 s and this crash at 1 s, so the next reload may come at 5 s: none
    // at 4999 ms, one at 5000 ms for both crashes.
    await advance(3999);
    expect(frameLoads).toHaveLength(2);
    await advance(1);
    expect(frameLoads).toHaveLength(3);
    await shown();
    await advance(30_000);
    expect([waiting(), frameLoads.length]).toEqual([false, 3]);
  });

  it('a retry due while a reload after a crash waits out its interval: that reload is the one load', async () => {
    await mount();
    await shown();
    const crash = () => launcherSays({ type: 'failed', url: contentUrl, error: 'crashed' });
    await crash();
    await shown();
    await advance(1000);
    await crash();
    // The page's own navigation fails meanwhile: its retry (at 2 s) falls within the wait.
    await launcherSays({ type: 'failed', url: contentUrl, error: 'net::ERR_CONNECTION_RESET' });
    // The failure at 1 s would be retried at 3 s, but the crash's reload is held until 5 s. At
    // 4999 ms there are still two loads, so the retry has not slipped in ahead of it.
    await advance(3999);
    expect(frameLoads).toHaveLength(2);
    await advance(1);
    expect(frameLoads).toHaveLength(3);
  });

  it('an answer that began and is never parsed: covered at 5 s, a stall 60 s after it began', async () => {
    await mount();
    await advance(1000);
    await launcherSays({ type: 'response', url: contentUrl, status: 200 });
    await advance(3999);
    expect(waiting()).toBe(false);
    await advance(1);
    expect(waiting()).toBe(true);
    // The cover counts from the start of the load (5 s), the stall from the answer (1 s + 60 s =
    // 61 s). The retry follows 2 s later, at 63 s.
    await advance(55_999);
    expect(frameLoads).toHaveLength(1);
    await advance(1);
    await advance(2000);
    expect(frameLoads).toHaveLength(2);
  });

  it('no answer: covered at 5 s, a stall at 60 s', async () => {
    await mount();
    await advance(4999);
    expect(waiting()).toBe(false);
    await advance(1);
    expect(waiting()).toBe(true);
    // With no answer the stall counts from the start of the load: 5 s + 55 s = 60 s, and the retry
    // comes at 62 s.
    await advance(55_000);
    await advance(2000);
    expect(frameLoads).toHaveLength(2);
  });

  it('ignores malformed details, which are no heartbeat either', async () => {
    await mount();
    await shown();
    await launcherSays({ type: 'response', url: contentUrl, status: '404' });
    await launcherSays({ type: 'failed', url: contentUrl });
    expect(waiting()).toBe(false);
    await advance(20_000);
    // Sent 20 s into the silence. Had one of these counted as a sign of life, the 30 s would start
    // again here and the load event below would start no check.
    for (const detail of ['heartbeat', { kind: 'heartbeat' }, null]) await launcherSays(detail);
    await advance(10_000);
    // 30 s without a valid event: the plain browser's check is back.
    await frameLoadEvent();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('30 s without an event falls back to the host check, and the next event ends it', async () => {
    await mount();
    await shown();
    // The last heartbeat comes 25 s after the page was shown. The 30 s run from that heartbeat, so
    // the check is still off 54,999 ms after the page was shown and returns 1 ms later.
    for (let i = 0; i < 5; i++) {
      await advance(5000);
      await launcherSays({ type: 'heartbeat' });
    }
    await frameLoadEvent();
    expect(fetch).not.toHaveBeenCalled();
    await advance(29_999);
    await frameLoadEvent();
    expect(fetch).not.toHaveBeenCalled();
    await advance(1);
    await frameLoadEvent();
    expect(fetch).toHaveBeenCalledTimes(1);
    await launcherSays({ type: 'heartbeat' });
    await frameLoadEvent();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('under the launcher, a refusal of the frame policy (ALLOWED_HOSTS)', () => {
  // The document's violation event, as the browser fires it for a refused frame navigation.
  const doc = globalThis as unknown as { document?: EventTarget };
  beforeEach(() => {
    installLauncherWindow({ marked: true });
    // A bare EventTarget is enough to deliver the violation event. It has to exist before the
    // screen mounts and is deleted afterwards, so that other tests run without a document.
    doc.document = new EventTarget();
  });
  afterEach(() => delete doc.document);
  const refused = async () => {
    // A plain Event has no violation fields, so they are added to it by hand.
    const event = Object.assign(new Event('securitypolicyviolation'), {
      effectiveDirective: 'frame-src',
      blockedURI: 'https://other.example',
    });
    await act(async () => doc.document!.dispatchEvent(event));
  };
  /** A retry of the screen's own: the first load fails, the schedule loads again at 2 s. */
  const ownRetry = async () => {
    await launcherSays({ type: 'failed', url: contentUrl, error: 'net::ERR_CONNECTION_RESET' });
    await advance(2000);
    expect(frameLoads).toHaveLength(2);
  };

  it('within a load of the screen’s own fails that load: covered, loaded again on the schedule', async () => {
    await mount();
    await ownRetry();
    await refused();
    expect([waiting(), frameLoads.length]).toEqual([true, 2]);
    // This is the second failure in a row, so the delay has doubled from 2 s to 4 s.
    await advance(4000);
    expect(frameLoads).toHaveLength(3);
  });

  it('once that load was shown is the visitor’s: the page is put back at once, uncovered', async () => {
    await mount();
    await ownRetry();
    await shown();
    // The same event as in the test above; only the `shown` before it differs. No time is
    // advanced, so the third load has to come from the event itself.
    await refused();
    expect([waiting(), frameLoads.length]).toEqual([false, 3]);
  });
});

describe('without the launcher’s marker', () => {
  beforeEach(() => installLauncherWindow({ marked: false }));

  it('its events change nothing, and the host check decides', async () => {
    await mount();
    await launcherSays({ type: 'response', url: contentUrl, status: 404 });
    await launcherSays({ type: 'loaded', url: contentUrl });
    // Long enough for the retry that the 404 would have caused under the marker.
    await advance(2000);
    expect([waiting(), frameLoads.length]).toEqual([false, 1]);
    await frameLoadEvent();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
