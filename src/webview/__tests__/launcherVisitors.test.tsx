// The return after a visit in the web build under the Linux launcher: the launcher's input
// signal starts the wait, the shell asks the launcher to clear and loads the content page in a
// new frame only once the launcher says the clearing has ended. In a plain browser it stays off.
import { act, render, screen } from '@testing-library/react-native';
import * as kioskService from 'kiosk-mode';
import { Platform } from 'react-native';
import { contentUrl } from '@/config';
import { useIdleReturn } from '@/home/useIdleReturn';
import { deferred } from '../../../jest/deferred';
import {
  installLauncherWindow,
  launcherSays,
  removeLauncherWindow,
} from '../../../jest/fakeLauncherWindow';
import { parseLauncherDetail } from '../launcherSignals.web';
import { WebViewScreen } from '../WebViewScreen.web';

// Jest lifts this call above the imports, so modules that ask for the plain path get the web
// implementation.
jest.mock('@/webview/launcherVisitors', () => jest.requireActual('@/webview/launcherVisitors.web'));

const SECONDS = 60;
/**
 * returns() compares by equality, so this has to match the logged line to the letter; otherwise
 * every count would be 0.
 */
const RETURN_LINE = 'No input for a while: the content page loaded afresh.';
let frameLoads: string[];
/**
 * The requests as the launcher's binding receives them. Tests answer one by sending a cleared
 * event with its id.
 */
let clearRequests: { id: string; origin: string }[];
let info: jest.SpyInstance;
let warn: jest.SpyInstance;

/**
 * Without the binding, onClear is undefined. With it, a request is only recorded and never
 * answered by itself, which lets a test hold a clearing open.
 */
function installWindow({ marked, binding }: { marked: boolean; binding: boolean }) {
  installLauncherWindow({
    marked,
    onClear: binding ? (request) => clearRequests.push(request) : undefined,
  });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  // Undone by restoreAllMocks in afterEach, like the console spies.
  jest.replaceProperty(Platform, 'OS', 'web');
  frameLoads = [];
  clearRequests = [];
  global.fetch = jest.fn(() => deferred<Response>().promise) as typeof fetch;
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest
    .mocked(kioskService.readManagedConfiguration)
    .mockReturnValue({ idleReturnSeconds: SECONDS, clearVisitorData: true });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  removeLauncherWindow();
});
// The clearing starts with the frame after the one without the content frame.
const FRAME_MS = 16;
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const returns = () => info.mock.calls.filter((call) => call[0] === RETURN_LINE).length;
/**
 * Uses the query form, which gives an empty list when no frame is rendered; the clearing passes
 * through that state.
 */
const frames = () => screen.UNSAFE_queryAllByType('iframe' as never);

/**
 * The idle hook and the screen are mounted in one tree, so a return started by the hook can be
 * seen in the screen's frame.
 */
function Home() {
  useIdleReturn();
  return <WebViewScreen />;
}
async function mount() {
  render(<Home />, {
    createNodeMock: () => ({
      set src(value: string) {
        frameLoads.push(value);
      },
    }),
  });
  await act(async () => {});
}

it.each<[unknown, unknown]>([
  [{ type: 'input' }, { type: 'input' }],
  [
    { type: 'cleared', id: 'c1' },
    { type: 'cleared', id: 'c1' },
  ],
  [
    { type: 'cleared', id: 'c1', error: 'e' },
    { type: 'cleared', id: 'c1', error: 'e' },
  ],
  [{ type: 'cleared' }, null],
  [{ type: 'cleared', id: 'c1', error: 3 }, null],
])('the detail %j reads as %j', (detail, parsed) => {
  // A cleared detail needs an id. Its error may be absent, but one that is not a string voids the
  // whole detail.
  expect(parseLauncherDetail(detail)).toEqual(parsed);
});

describe('under the launcher', () => {
  beforeEach(() => installWindow({ marked: true, binding: true }));

  it('clears through the launcher and loads afresh in a new frame only once it has', async () => {
    await mount();
    await launcherSays({ type: 'response', url: contentUrl, status: 200 });
    await launcherSays({ type: 'loaded', url: contentUrl });
    // Kept to compare identity later: the frame after the clearing has to be another instance, not
    // this one pointed at the address again.
    const [firstFrame] = frames();
    const loadsBefore = frameLoads.length;
    await launcherSays({ type: 'input' });
    // The wait starts at the input signal: at 59 999 ms nothing is requested, and at 60 000 the
    // frame is removed.
    await advance(SECONDS * 1000 - 1);
    expect(clearRequests).toEqual([]);
    await advance(1);
    // The last visitor's frame goes before anything is cleared.
    expect(frames()).toEqual([]);
    expect(clearRequests).toEqual([]);
    await advance(FRAME_MS);
    // The launcher is given the origin alone, without the path, and an id that its answer must
    // repeat.
    expect(clearRequests).toEqual([{ id: expect.any(String), origin: new URL(contentUrl).origin }]);
    // Another clearing's answer, and the clearing under way: no frame until it has ended.
    await launcherSays({ type: 'cleared', id: 'someone else' });
    // Stays below the 10 s after which an unanswered clearing is given up, so only a wrongly
    // accepted id could bring the frame back here.
    await advance(5_000);
    expect(returns()).toBe(0);
    expect(frames()).toEqual([]);
    expect(frameLoads).toHaveLength(loadsBefore);
    await launcherSays({ type: 'cleared', id: clearRequests[0].id });
    expect(returns()).toBe(1);
    expect(frames()).toHaveLength(1);
    expect(frames()[0]).not.toBe(firstFrame);
    expect(frameLoads.slice(loadsBefore)).toEqual([contentUrl]);
  });

  it.each([
    ['fails', { error: 'Storage.clearDataForOrigin: Internal error' }, 0, 'Internal error'],
    ['does not answer', null, 10_000, 'no answer in 10 s'],
  ])('loads all the same when the clearing %s, and says so', async (_, answer, waitMs, text) => {
    await mount();
    await launcherSays({ type: 'input' });
    await advance(SECONDS * 1000);
    // The request goes out in this step, so the 10 s limit of the unanswered case is counted from
    // here.
    await advance(FRAME_MS);
    if (answer) await launcherSays({ type: 'cleared', id: clearRequests[0].id, ...answer });
    await advance(waitMs);
    // The text comes from the launcher's error when there is one, and from the time limit when no
    // answer arrives.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(text));
    expect(returns()).toBe(1);
  });

  it('does not take an input signal for a load of the frame', async () => {
    await mount();
    // With no launcher event for 5 s the load is covered. The input signal must leave that cover
    // up, since it says nothing about the page.
    await advance(5_000);
    expect(screen.queryByText('Waiting for the content page...')).not.toBeNull();
    await launcherSays({ type: 'input' });
    expect(screen.queryByText('Waiting for the content page...')).not.toBeNull();
  });
});

it.each([
  ['a plain browser', { marked: false, binding: false }],
  ['a page marked without the clearing binding', { marked: true, binding: false }],
])('never returns in %s', async (_, window) => {
  installWindow(window);
  await mount();
  await launcherSays({ type: 'input' });
  // One day against an idle limit of 60 s. The marker without the binding is not enough, as
  // nothing could carry out the clearing.
  await advance(24 * 3600 * 1000);
  expect(returns()).toBe(0);
  expect(clearRequests).toEqual([]);
});
