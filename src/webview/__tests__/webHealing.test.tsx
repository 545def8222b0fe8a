// The browser kiosk's check of the content host, driven with a stand-in frame element and a
// fetch each test answers by hand.
import { act, render, screen } from '@testing-library/react-native';
import { contentUrl } from '@/config';
import { deferred, type Deferred } from '../../../jest/deferred';
import { WebViewScreen } from '../WebViewScreen.web';

const WAITING_TEXT = 'Checking for internet connection...';

interface Probe {
  init: RequestInit;
  answer: Deferred<Response>;
}

let probes: Probe[];
let frameLoads: string[];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  probes = [];
  frameLoads = [];
  global.fetch = jest.fn((_url: unknown, init?: RequestInit) => {
    const answer = deferred<Response>();
    probes.push({ init: init ?? {}, answer });
    return answer.promise;
  }) as typeof fetch;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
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
const waiting = () => screen.queryByText(WAITING_TEXT) !== null;

describe('the browser kiosk checks the content host', () => {
  it('once after each load it issued, never after the page’s own navigations', async () => {
    await mount();
    // The wait loop's link reload is the screen's load; the mount's own src is not.
    expect(frameLoads).toEqual([contentUrl]);
    await frameLoadEvent();
    expect(probes).toHaveLength(1);
    expect(probes[0].init).toMatchObject({ method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    await act(async () => probes[0].answer.resolve(opaque));
    await frameLoadEvent();
    expect(probes).toHaveLength(1);
    expect(waiting()).toBe(false);
  });

  it('a failed check shows the waiting view; the first answer after it is confirmed by one more load', async () => {
    await mount();
    await frameLoadEvent();
    await act(async () => probes[0].answer.reject(new TypeError('Failed to fetch')));
    expect(waiting()).toBe(true);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(frameLoads).toHaveLength(2);

    await frameLoadEvent();
    await act(async () => probes[1].answer.resolve(opaque));
    // The frame may have shown the browser's error page just before the host came back.
    expect(frameLoads).toHaveLength(3);
    expect(waiting()).toBe(true);
    await frameLoadEvent();
    await act(async () => probes[2].answer.resolve(opaque));
    expect(waiting()).toBe(false);
    expect(frameLoads).toHaveLength(3);
  });

  it('keeps at most one check outstanding: a new load or the unmount cancels it', async () => {
    const view = await mount();
    await frameLoadEvent();
    await act(async () => probes[0].answer.reject(new TypeError('Failed to fetch')));
    await act(async () => jest.advanceTimersByTime(2000));
    await frameLoadEvent();
    expect(probes[1].init.signal?.aborted).toBe(false);
    // A stalled check outlives its load: the stall fails it, and the retry cancels the check.
    await act(async () => jest.advanceTimersByTime(60_000));
    await act(async () => jest.advanceTimersByTime(4000));
    expect(frameLoads).toHaveLength(3);
    expect(probes[1].init.signal?.aborted).toBe(true);
    await frameLoadEvent();
    view.unmount();
    expect(probes[2].init.signal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
