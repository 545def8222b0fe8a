// The content display under an allowed-hosts list: what the top frame may show, in the fake web
// view that replays the library's events in its own order.
import { act, render, screen } from '@testing-library/react-native';
import * as kioskService from 'kiosk-mode';
import { Platform } from 'react-native';
import { contentUrl } from '@/config';
import type * as FakeKioskModule from '../../../jest/fakeKioskModule';
import {
  controller,
  webViewEvents,
  webViewMounts,
  webViewRenders,
} from '../../../jest/fakeWebView';
import { ANDROID_ERROR_SETTLE_MS, WebViewScreen } from '../WebViewScreen';

/**
 * Falls under the `*.partner.example` entry that the setup below configures.
 */
const ALLOWED = 'https://shop.partner.example/offers';
/**
 * The query carries a token on purpose: the expected log lines are compared in full, so a message
 * that printed more than the host would fail.
 */
const OUTSIDE = 'https://video.elsewhere.test/watch?token=secret-123';
// The link is up throughout: a failing content page shows the content text.
const WAITING_TEXT = 'Waiting for the content page...';

let warn: jest.SpyInstance;
beforeEach(() => {
  // queueMicrotask stays real, so work queued through it runs when a test awaits, without any
  // timer being advanced.
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['queueMicrotask'] });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Has to be in place before the screen renders. A test that wants another list overrides it
  // after this hook.
  jest
    .mocked(kioskService.readManagedConfiguration)
    .mockReturnValue({ allowedHosts: '*.partner.example' });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads the address from the newest render at each call, so a value kept from before an event can
 * be compared with one read after it.
 */
const source = () => (webViewRenders.at(-1)?.source as { uri: string }).uri;
const fire = (event: () => void) => act(async () => event());
/**
 * Picks out refusals by their wording. A new window's message says "dropped" and is not caught
 * here, which is why that test reads the warnings directly.
 */
const refusedLines = () =>
  warn.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('refused'));

/** The display online, showing `page` after the content address (loaded in place). */
async function showing(page = contentUrl) {
  render(<WebViewScreen />);
  await act(async () => {});
  await fire(() => webViewEvents.loaded(contentUrl));
  if (page !== contentUrl) {
    // Asks permission first, as a link would, so a page the list refuses fails here in the setup
    // and not in a later assertion.
    expect(webViewEvents.request(page)).toBe(true);
    await fire(() => webViewEvents.loaded(page));
  }
  // Takes Android past the settle interval that follows a load, so the test's own events come
  // after it. On iOS no time passes here.
  if (Platform.OS === 'android')
    await act(async () => jest.advanceTimersByTime(ANDROID_ERROR_SETTLE_MS));
  // Lets tests count stops from this point on. The reload mock is not cleared, so tests about
  // retries take their own baseline.
  controller.stopLoading.mockClear();
}

describe('on iOS, where the request handler knows the top frame', () => {
  // Replaced before the test renders anything; restoreAllMocks in the shared afterEach puts the
  // real value back.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it('refuses a top-frame link to another host where it stands, logging the host once per page load', async () => {
    await showing(ALLOWED);
    const before = source();
    let answers: boolean[] = [];
    await fire(() => {
      // The two addresses differ in their query but share a host, so both are refused and one line
      // is logged.
      answers = [webViewEvents.request(OUTSIDE), webViewEvents.request(`${OUTSIDE}&again`)];
    });
    expect(answers).toEqual([false, false]);
    expect(source()).toBe(before);
    expect(controller.stopLoading).not.toHaveBeenCalled();
    expect(refusedLines()).toEqual([
      'Navigation to video.elsewhere.test refused: the host is not in allowedHosts.',
    ]);
    // A new page load logs the host again.
    await fire(() => webViewEvents.loaded(contentUrl));
    await fire(() => void webViewEvents.request(OUTSIDE));
    expect(refusedLines()).toHaveLength(2);
  });

  // The list governs the top frame: the same outside address that is refused there loads in an
  // inner frame. The content host passes without being listed, and the wildcard's bare parent does
  // not.
  it.each([
    ['a frame inside the page', OUTSIDE, false, true],
    ['the top frame on a listed host', ALLOWED, true, true],
    ['the top frame on the content host', `${contentUrl}menu`, true, true],
    ['the top frame on the bare parent of a wildcard', 'https://partner.example/', true, false],
  ])('%s: %s (top frame: %s) loads: %s', async (_case, url, isTopFrame, allowed) => {
    await showing();
    expect(webViewEvents.request(url, { isTopFrame })).toBe(allowed);
  });

  it('counts a refused redirect of the content address as a failed load, retried on the schedule', async () => {
    render(<WebViewScreen />);
    await act(async () => {});
    // Committed but not loaded: the content address is still on its way, so the refusal that
    // follows belongs to that load and not to a visitor's link.
    await fire(() => webViewEvents.committed(contentUrl));
    // Starts as true so that a handler that was never called cannot pass for a refusal.
    let answer = true;
    await fire(() => {
      answer = webViewEvents.request(OUTSIDE);
    });
    expect(answer).toBe(false);
    expect(screen.queryByText(WAITING_TEXT)).not.toBeNull();
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(
      expect.arrayContaining([
        expect.stringContaining('Content page failing (redirect to video.elsewhere.test'),
      ]),
    );
    // Calls made before the retry are in this count already, so the checks below are relative to
    // it.
    const reloads = controller.reload.mock.calls.length;
    // Brackets the first retry at 2000 ms: nothing at 1999, one reload a millisecond later.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(controller.reload).toHaveBeenCalledTimes(reloads);
    await act(async () => jest.advanceTimersByTime(1));
    expect(controller.reload).toHaveBeenCalledTimes(reloads + 1);
  });
});

describe("on Android, where only the main frame's web navigations reach the request handler", () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('refuses a link to another host where it stands, before its request goes out', async () => {
    await showing(ALLOWED);
    const before = source();
    expect(webViewEvents.request(OUTSIDE)).toBe(false);
    expect(source()).toBe(before);
    expect(controller.stopLoading).not.toHaveBeenCalled();
    expect(refusedLines()).toEqual([
      'Navigation to video.elsewhere.test refused: the host is not in allowedHosts.',
    ]);
  });

  // No top-frame flag is passed here, so the address itself has to decide. The data: and blob:
  // addresses are taken for inner frames and load, while about:blank and the intent: address are
  // refused.
  it.each([
    ['a data: frame inside the page', 'data:text/html,<p>offer</p>', true],
    ['a blob: frame inside the page', 'blob:https://shop.partner.example/0a1b', true],
    ['the main frame to about:blank', 'about:blank', false],
    ['the main frame to the content host', `${contentUrl}menu`, true],
    ['the main frame to a listed host', ALLOWED, true],
    ['another app', 'intent://scan/#Intent;scheme=zxing;end', false],
  ])('%s: %s loads: %s', async (_case, url, allowed) => {
    await showing();
    expect(webViewEvents.request(url)).toBe(allowed);
  });

  it('stops a document outside the list that the handler never saw, and loads the last allowed page', async () => {
    await showing(ALLOWED);
    // A POST, or a load the handler answered too late: only the start of the document shows
    // where the main frame went.
    await fire(() => webViewEvents.committed(OUTSIDE));
    // Exactly one stop, counted from the end of the setup.
    expect(controller.stopLoading).toHaveBeenCalledTimes(1);
    // The way back is the last page that loaded, not the content address.
    expect(source()).toBe(ALLOWED);
    expect(refusedLines()).toEqual([
      'Navigation to video.elsewhere.test refused: the host is not in allowedHosts.',
    ]);
    // The load event of the stopped document changes nothing more.
    await fire(() => webViewEvents.finished(OUTSIDE));
    expect(source()).toBe(ALLOWED);
    expect(controller.stopLoading).toHaveBeenCalledTimes(1);
  });

  it('counts a redirect of the content address to another host as a failed load', async () => {
    render(<WebViewScreen />);
    await act(async () => {});
    // Android commits the redirect's target only: no start for the content address.
    await fire(() => webViewEvents.committed(OUTSIDE));
    // This test skips the shared setup and its clearing of the mock, so it asks whether a stop
    // happened and not how many.
    expect(controller.stopLoading).toHaveBeenCalled();
    expect(screen.queryByText(WAITING_TEXT)).not.toBeNull();
    // No page has loaded yet, so there is none to go back to and the content address stays the
    // source.
    expect(source()).toBe(contentUrl);
  });

  it('loads the content address when a page opened inside the kiosk redirects away as it loads', async () => {
    await showing();
    // Only committed, never loaded, so this page does not become the one to return to. The content
    // address does, and no waiting text appears because the content page itself has not failed.
    await fire(() => webViewEvents.committed(ALLOWED));
    await fire(() => webViewEvents.committed(OUTSIDE));
    expect(source()).toBe(contentUrl);
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
  });

  it('takes a page that changed its own address for a loaded one: a later refusal goes back to it', async () => {
    await showing(ALLOWED);
    // No load event accompanies this change, yet the new address must replace the old one as the
    // page to return to.
    await fire(() => webViewEvents.addressChanged(`${ALLOWED}/step-2`));
    expect(controller.stopLoading).not.toHaveBeenCalled();
    await fire(() => webViewEvents.committed(OUTSIDE));
    expect(source()).toBe(`${ALLOWED}/step-2`);
  });
});

describe.each(['android', 'ios'] as const)('new windows on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  // Calls the handler from the newest render, with the event shaped as the library shapes it.
  const openWindow = (targetUrl: string) =>
    fire(() =>
      (webViewRenders.at(-1)?.onOpenWindow as (e: unknown) => void)({ nativeEvent: { targetUrl } }),
    );

  it('drops one to another host and logs it; loads one to an allowed host in place', async () => {
    await showing();
    // The refused window comes first, while the source is still the content address. In the other
    // order an unchanged source would prove less.
    await openWindow(OUTSIDE);
    expect(source()).toBe(contentUrl);
    expect(warn.mock.calls.map((call) => String(call[0]))).toContain(
      'New window to video.elsewhere.test dropped: the host is not in allowedHosts.',
    );
    await openWindow(ALLOWED);
    expect(source()).toBe(ALLOWED);
  });
});

it.each(['android', 'ios'] as const)(
  'on %s stops a document outside the list that only its navigation state reports',
  async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await showing(ALLOWED);
    // The load event of a document whose start no event reported, then its navigation state.
    await fire(() => webViewEvents.finished(OUTSIDE));
    // The load event and the navigation state both report this document, yet they lead to one stop
    // and one log line.
    expect(controller.stopLoading).toHaveBeenCalledTimes(1);
    expect(source()).toBe(ALLOWED);
    expect(refusedLines()).toEqual([
      'Navigation to video.elsewhere.test refused: the host is not in allowedHosts.',
    ]);
  },
);

it.each(['android', 'ios'] as const)(
  'on %s with no list, every host loads as before',
  async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Overrides the list from the setup, and must do so before the screen renders.
    jest.mocked(kioskService.readManagedConfiguration).mockReturnValue({});
    await showing();
    expect(webViewEvents.request(OUTSIDE)).toBe(true);
    await fire(() => webViewEvents.committed(OUTSIDE));
    expect(controller.stopLoading).not.toHaveBeenCalled();
    // Rules out every warning, not just refusals.
    expect(warn).not.toHaveBeenCalled();
  },
);

it('follows a changed list at once, in the same web view', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await showing();
  expect(webViewEvents.request(OUTSIDE)).toBe(false);
  // The new value must be in place before the change event goes out, because the event carries no
  // list itself.
  jest
    .mocked(kioskService.readManagedConfiguration)
    .mockReturnValue({ allowedHosts: '*.partner.example video.elsewhere.test' });
  await act(async () =>
    jest.requireMock<typeof FakeKioskModule>('kiosk-mode').emitManagedConfigurationChange(),
  );
  expect(webViewEvents.request(OUTSIDE)).toBe(true);
  // Still the first mount, so the new list took effect without discarding the page shown.
  expect(webViewMounts.count).toBe(1);
});
