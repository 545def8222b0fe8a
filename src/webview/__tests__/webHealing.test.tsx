// The browser kiosk's check of the content host, driven with a stand-in frame element and a
// fetch each test answers by hand (and which, like the browser's, rejects when aborted).
import { act, render, screen } from '@testing-library/react-native';
import { contentUrl } from '@/config';
import { setAddress } from '../../../jest/fakeContentAddress';
import { emitLinkKind, queryLinkKind } from '../../../jest/fakeConnectivity';
import { deferred, type Deferred } from '../../../jest/deferred';
import { WAITING_TEXTS } from '../WaitingView';
import { WebViewScreen } from '../WebViewScreen.web';

// The address as device management would hand it over: a value that may change while shown.
jest.mock('@/config/contentAddress', () => jest.requireActual('../../../jest/fakeContentAddress'));

const CONTENT_TEXT = WAITING_TEXTS.content;

interface Probe {
  init: RequestInit;
  answer: Deferred<Response>;
}

let probes: Probe[];
let frameLoads: string[];
let warn: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  setAddress(contentUrl);
  probes = [];
  frameLoads = [];
  global.fetch = jest.fn((_url: unknown, init?: RequestInit) => {
    const answer = deferred<Response>();
    init?.signal?.addEventListener('abort', () =>
      answer.reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
    probes.push({ init: init ?? {}, answer });
    return answer.promise;
  }) as typeof fetch;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The frame element as the screen sees it: setting its address is a load.
function frameElement() {
  return {
    set src(value: string) {
      frameLoads.push(value);
    },
  };
}

async function mount() {
  const view = render(<WebViewScreen />, { createNodeMock: frameElement });
  await act(async () => {});
  return view;
}

/** The frame's load event, as the browser fires it for any document, error pages included. */
async function frameLoadEvent() {
  const frame = screen.UNSAFE_getByType('iframe' as never);
  await act(async () => (frame.props as { onLoad(): void }).onLoad());
}

const opaque = {} as Response;
const refused = () => new TypeError('Failed to fetch');
const waiting = () => screen.queryByText(CONTENT_TEXT) !== null;
const last = () => probes[probes.length - 1];
async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}
async function answer(probe: Probe, outcome: 'answers' | 'fails') {
  await act(async () =>
    outcome === 'answers' ? probe.answer.resolve(opaque) : probe.answer.reject(refused()),
  );
}

/** Mounts with the first load shown: its load event, and the host answering the check. */
async function mountShown() {
  const view = await mount();
  await frameLoadEvent();
  await answer(last(), 'answers');
  expect(waiting()).toBe(false);
  return view;
}

describe('the browser kiosk checks the content host', () => {
  it('after every load event, the page’s own navigations too', async () => {
    await mount();
    // The wait loop's link reload is the screen's load; the mount's own src is not.
    expect(frameLoads).toEqual([contentUrl]);
    await frameLoadEvent();
    expect(probes).toHaveLength(1);
    expect(probes[0].init).toMatchObject({ method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    await answer(probes[0], 'answers');
    await frameLoadEvent();
    expect(probes).toHaveLength(2);
    await answer(probes[1], 'answers');
    expect(waiting()).toBe(false);
    expect(frameLoads).toHaveLength(1);
  });

  it('a failed check shows the waiting view; the first answer after it is confirmed by one more load', async () => {
    await mount();
    await frameLoadEvent();
    // A refused HEAD is asked again with GET before the check fails.
    await answer(probes[0], 'fails');
    expect(probes[1].init.method).toBe('GET');
    await answer(probes[1], 'fails');
    expect(waiting()).toBe(true);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(frameLoads).toHaveLength(2);

    await frameLoadEvent();
    await answer(probes[2], 'answers');
    // The frame may have shown the browser's error page just before the host came back.
    expect(frameLoads).toHaveLength(3);
    expect(waiting()).toBe(true);
    await frameLoadEvent();
    await answer(probes[3], 'answers');
    expect(waiting()).toBe(false);
    expect(frameLoads).toHaveLength(3);
  });

  it('keeps at most one check outstanding: a new load or the unmount cancels it', async () => {
    const view = await mount();
    await frameLoadEvent();
    await answer(probes[0], 'fails');
    await answer(probes[1], 'fails');
    await act(async () => jest.advanceTimersByTime(2000));
    await frameLoadEvent();
    expect(probes[2].init.signal?.aborted).toBe(false);
    // A stalled check fails at its limit: HEAD gives up at 5 s, GET at 10 s.
    await advance(5000);
    expect([probes[2].init.signal?.aborted, probes[3].init.method]).toEqual([true, 'GET']);
    await advance(5000);
    expect(probes[3].init.signal?.aborted).toBe(true);
    expect(waiting()).toBe(true);
    await advance(4000);
    expect(frameLoads).toHaveLength(3);
    await frameLoadEvent();
    view.unmount();
    expect(probes[4].init.signal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a start while offline', () => {
  it('loads the page once when the link comes up, whatever the first frame’s check saw', async () => {
    queryLinkKind.mockResolvedValue('none');
    await mount();
    // What NetInfo tells a new listener first: the link as it is.
    await act(async () => emitLinkKind('none'));
    expect(screen.queryByText(WAITING_TEXTS.link)).not.toBeNull();
    expect(frameLoads).toEqual([]);
    // The first render's frame shows the browser's error page; the link comes up just after.
    await frameLoadEvent();
    for (const probe of [...probes]) await answer(probe, 'fails');
    queryLinkKind.mockResolvedValue('wifi');
    await act(async () => emitLinkKind('wifi'));
    for (const probe of [...probes]) await answer(probe, 'answers');
    expect(frameLoads).toEqual([]);

    // The wait loop's next query sees the link: its reload is the one load.
    await advance(1000);
    expect(frameLoads).toEqual([contentUrl]);
    await frameLoadEvent();
    await answer(last(), 'answers');
    expect(waiting()).toBe(false);
    await advance(60_000);
    expect(frameLoads).toEqual([contentUrl]);
  });
});

describe('the page’s own navigations in a browser', () => {
  it('a refresh of its own that failed while the host was down is healed by the schedule', async () => {
    await mountShown();
    await advance(60_000);
    // The page refreshed itself into the browser's error page.
    await frameLoadEvent();
    await answer(last(), 'fails');
    await answer(last(), 'fails');
    expect(waiting()).toBe(true);
    await advance(2000);
    expect(frameLoads).toEqual([contentUrl, contentUrl]);
  });
});

describe('a host that answers GET but drops or stalls HEAD', () => {
  // A refused HEAD may also be a host that came back between the two requests, after the frame
  // showed the browser's error page: that first answer is settled by one more load.
  it.each<[string, (probe: Probe) => Promise<void>, number]>([
    ['drops', (probe) => answer(probe, 'fails'), 2],
    ['stalls', () => advance(5000), 1],
  ])(
    'HEAD %s: the check asks with GET, and from then on only with GET',
    async (_label, drop, loads) => {
      await mount();
      await frameLoadEvent();
      await drop(probes[0]);
      expect(probes[1].init).toMatchObject({ method: 'GET', mode: 'no-cors', cache: 'no-store' });
      await answer(probes[1], 'answers');
      expect(waiting()).toBe(false);
      expect(frameLoads).toHaveLength(loads);
      await frameLoadEvent();
      await answer(probes[2], 'answers');
      expect(probes.map((probe) => probe.init.method)).toEqual(['HEAD', 'GET', 'GET']);
      expect(frameLoads).toHaveLength(loads);
      expect(waiting()).toBe(false);
    },
  );

  it('a page’s own refresh that failed just before the host came back is loaded again', async () => {
    await mountShown();
    // The page refreshes itself during an outage: the browser's error page, then its load event.
    await frameLoadEvent();
    await answer(last(), 'fails');
    // The host is back before the GET of the same check.
    await answer(last(), 'answers');
    expect(frameLoads).toEqual([contentUrl, contentUrl]);
  });
});

describe('a check cut short by a newer load', () => {
  it('is no failed load: a link drop and return while the check is out', async () => {
    await mountShown();
    await frameLoadEvent();
    const check = last();
    await act(async () => emitLinkKind('none'));
    await act(async () => emitLinkKind('wifi'));
    await advance(2000);
    // The link return's load aborted the check; the fetch rejected with an AbortError.
    expect(frameLoads).toHaveLength(2);
    expect(check.init.signal?.aborted).toBe(true);
    expect(waiting()).toBe(false);
    await advance(60_000);
    expect(frameLoads).toHaveLength(2);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('a check cut short by the page’s own next load event', () => {
  it('leaves the shell’s load answered: never covered, never retried', async () => {
    await mount();
    await frameLoadEvent();
    // The page refreshed itself before the host answered the check.
    await frameLoadEvent();
    expect(probes[0].init.signal?.aborted).toBe(true);
    await answer(probes[1], 'answers');
    await advance(5000);
    expect(waiting()).toBe(false);
    await advance(2 * 60_000);
    expect([waiting(), frameLoads.length]).toEqual([false, 1]);
  });
});

describe('a load with no load event', () => {
  it('the host answers the checks at 5 and 10 s: loaded again, and shown when that load hangs too (an image never arrives)', async () => {
    await mount();
    await advance(4999);
    expect(probes).toHaveLength(0);
    await advance(1);
    expect([probes.length, waiting()]).toEqual([1, true]);
    // A slow page would end its load by the next check.
    await answer(probes[0], 'answers');
    expect(frameLoads).toHaveLength(1);
    await advance(5000);
    // Still hanging: the frame may hang on a request the host dropped before it came back.
    await answer(last(), 'answers');
    expect(frameLoads).toHaveLength(2);
    expect(waiting()).toBe(true);
    await advance(5000);
    await answer(last(), 'answers');
    expect([waiting(), frameLoads.length]).toEqual([false, 2]);
    await advance(10 * 60_000);
    expect([waiting(), frameLoads.length]).toEqual([false, 2]);
  });

  it('the host never answers (accepted, held): covered at 5 s, a stall at 60 s, retried; shown once it serves', async () => {
    await mount();
    await advance(5000);
    await advance(10_000);
    expect([waiting(), frameLoads.length]).toEqual([true, 1]);
    await advance(45_000);
    await advance(2000);
    expect(frameLoads).toHaveLength(2);
    // The host serves again, and the frame's load is still held: the checks answer.
    await advance(5000);
    await answer(last(), 'answers');
    await advance(5000);
    await answer(last(), 'answers');
    expect(frameLoads).toHaveLength(3);
    await frameLoadEvent();
    await answer(last(), 'answers');
    expect([waiting(), frameLoads.length]).toEqual([false, 3]);
  });
});

describe('a host that refuses every check (a Cross-Origin-Resource-Policy header)', () => {
  /** One failed check after a load event: HEAD and GET both refused. */
  async function refusedCheck() {
    await frameLoadEvent();
    await answer(last(), 'fails');
    await answer(last(), 'fails');
  }

  it('is shown uncovered after 5 failed checks, checked every 30 s, and loaded once when it answers', async () => {
    await mount();
    const schedule = [2000, 4000, 8000, 16_000];
    for (const delay of schedule) {
      await refusedCheck();
      expect(waiting()).toBe(true);
      await advance(delay);
    }
    expect(frameLoads).toHaveLength(5);
    await refusedCheck();
    expect(waiting()).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[1][0]).toMatch(/Cross-Origin-Resource-Policy[\s\S]*Linux launcher/);

    // No more loads; a check every 30 s.
    const checks = probes.length;
    await advance(29_999);
    expect([frameLoads.length, probes.length]).toEqual([5, checks]);
    await advance(1);
    expect(probes).toHaveLength(checks + 1);
    await answer(last(), 'fails');
    await answer(last(), 'fails');
    await advance(30_000);
    expect([waiting(), frameLoads.length]).toEqual([false, 5]);
    await answer(last(), 'answers');
    expect(frameLoads).toHaveLength(6);
    await frameLoadEvent();
    await answer(last(), 'answers');
    expect([waiting(), frameLoads.length]).toEqual([false, 6]);
  });

  it('parked, a failed check keeps it parked; a new address ends it, and the count starts again', async () => {
    await mount();
    for (const delay of [2000, 4000, 8000, 16_000]) {
      await refusedCheck();
      await advance(delay);
    }
    await refusedCheck();
    expect(waiting()).toBe(false);
    // The page's own load event, its check refused: still parked, nothing loaded.
    await refusedCheck();
    await advance(60_000);
    expect([waiting(), frameLoads.length]).toEqual([false, 5]);

    const next = 'https://example.org/';
    await act(async () => setAddress(next));
    expect(frameLoads.at(-1)).toBe(next);
    await refusedCheck();
    expect(waiting()).toBe(true);
    // The failing spell goes on, and with it the schedule's delay (30 s by now).
    await advance(30_000);
    expect(frameLoads.at(-1)).toBe(next);
    expect(frameLoads).toHaveLength(7);
  });
});
