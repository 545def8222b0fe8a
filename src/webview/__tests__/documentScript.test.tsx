// The document script's messages as the screen takes them, through the fake web view with fake
// timers: a report counts only for its own load and with its load's token, the page never sees
// that token, and on iOS a page that stops beating has its web view replaced, at most once
// every 5 s and never in a loop, the beat being what the library's patch sends.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { contentUrl } from '@/config';
import { setAddress } from '../../../jest/fakeContentAddress';
import {
  controller,
  webViewEvents,
  webViewMounts,
  webViewRenders,
} from '../../../jest/fakeWebView';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runDocumentScript } from '../../../jest/documentReport';
import { BEAT_INTERVAL_MS, BEAT_MESSAGE, readDocumentMessage } from '../documentCheck';
import { HANG_LIMIT_MS } from '../heartbeat';
import { RECOVERY_MIN_INTERVAL_MS } from '../recoveryThrottle';
import { WebViewScreen } from '../WebViewScreen';

// The factory returns the same module that setAddress is imported from, so an address set by a
// test is the one the screen reads.
jest.mock('@/config/contentAddress', () => jest.requireActual('../../../jest/fakeContentAddress'));

const WAITING = ['Checking for internet connection...', 'Waiting for the content page...'];
/**
 * Either text counts as waiting, so these tests do not depend on which of the two the screen
 * picks.
 */
const waiting = () => WAITING.some((text) => screen.queryByText(text) !== null);
/**
 * Has to be read again after each event, since a render may hand over new handlers and a new
 * script.
 */
const lastProps = () => webViewRenders[webViewRenders.length - 1];

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['queueMicrotask'] });
  // Puts the shared fake back to a known address, so no test depends on what an earlier one left
  // there.
  setAddress(contentUrl);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}
async function fire(event: () => void) {
  await act(async () => event());
}
/**
 * The platform is set before rendering, and the empty act lets the screen's asynchronous start
 * finish before a test fires events.
 */
async function mount(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
  render(<WebViewScreen />);
  await act(async () => {});
}

describe('the report counts for its own load only', () => {
  it.each(['android', 'ios'] as const)(
    'on %s, a late report of the document before a retry does not show the retry',
    async (os) => {
      await mount(os);
      // The first document is parsed only after its load failed and the retry went out.
      const first = runDocumentScript({ url: contentUrl, readyState: 'loading' });
      await fire(() => webViewEvents.failed(contentUrl));
      await advance(2000);
      // One of the two calls is there without any retry, as the made-up token test below also
      // counts one. The second is the retry, due within 2000 ms.
      expect(controller.reload).toHaveBeenCalledTimes(2);
      await fire(() => first.parse());
      await advance(1000);
      // The report count shows that the late report was really sent. Without it, the waiting text
      // could also mean that the old document never reported.
      expect([first.reports().length, waiting()]).toEqual([1, true]);
      // The retry's own document counts.
      await fire(() => runDocumentScript({ url: contentUrl }));
      await advance(1000);
      expect(waiting()).toBe(false);
    },
  );

  it('a report with a token the page made up changes nothing', async () => {
    await mount('android');
    await fire(() => webViewEvents.loaded(contentUrl));
    await advance(1000);
    expect(waiting()).toBe(false);
    // Well formed apart from its token, and carrying a bad verdict, so if it were accepted the
    // page would count as failing.
    const forged = JSON.stringify({
      kind: 'kiosk-document',
      token: 'k2x9q0made-up',
      verdict: 'empty document',
      url: contentUrl,
    });
    await fire(() =>
      (lastProps().onMessage as (e: unknown) => void)({ nativeEvent: { data: forged } }),
    );
    // Ten minutes leaves ample time for a retry. The reload count staying at one shows that none
    // was scheduled.
    await advance(10 * 60_000);
    expect([waiting(), controller.reload.mock.calls.length]).toEqual([false, 1]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, a page that wraps JSON.stringify and postMessage after the script started never sees its token',
    async (os) => {
      await mount(os);
      const seen: string[] = [];
      const page = runDocumentScript(
        { url: contentUrl, readyState: 'loading' },
        {
          // Runs as the page's own code, after the script has started and before the document is
          // parsed. Both replacements record what passes through them, and the stringify wrapper
          // still returns the real result.
          page: ({ window, JSON: json }) => {
            const stringify = json.stringify;
            json.stringify = (value) => {
              seen.push(stringify(value));
              return stringify(value);
            };
            window.ReactNativeWebView = { postMessage: (data) => void seen.push(data) };
          },
        },
      );
      await fire(() => page.parse());
      // Read together with the next check: a report got out, yet neither replacement saw it. The
      // script must therefore use references it took before the page's code ran.
      expect(page.reports()).toHaveLength(1);
      expect(seen).toEqual([]);
      expect(waiting()).toBe(false);
    },
  );
});

describe('on iOS, a page that stops beating', () => {
  /** The current web view's page, parsed, beating as the content world's script does. */
  async function beatingPage(): Promise<{ hang(): void }> {
    await fire(() => runDocumentScript({ url: contentUrl }));
    await fire(() => webViewEvents.beat());
    // Runs on the fake clock, so beats come only while a test advances time. Hanging just clears
    // the timer: the page falls silent and sends no event.
    const timer = setInterval(() => webViewEvents.beat(), BEAT_INTERVAL_MS);
    return { hang: () => clearInterval(timer) };
  }

  it('is replaced once, 30 s after its last beat; a replacement that hangs as well is replaced again', async () => {
    await mount('ios');
    const page = await beatingPage();
    // Beating, it is never replaced.
    await advance(10 * HANG_LIMIT_MS);
    expect(webViewMounts.count).toBe(1);
    await fire(() => page.hang());
    // With a 30 s limit the silence is now 29,999 ms, one short of the limit. The next step adds a
    // full beat interval, which leaves room for a check that does not run at exactly 30 s.
    await advance(HANG_LIMIT_MS - 1);
    expect(webViewMounts.count).toBe(1);
    await advance(BEAT_INTERVAL_MS);
    expect(webViewMounts.count).toBe(2);
    expect(lastProps().source).toEqual({ uri: contentUrl });
    expect(warn).toHaveBeenCalledWith(
      'The page stopped answering (no heartbeat for 30 s): its web view is replaced.',
    );

    const next = await beatingPage();
    await fire(() => next.hang());
    // The replacement did beat once before hanging, which makes it eligible for replacement again.
    await advance(HANG_LIMIT_MS);
    expect(webViewMounts.count).toBe(3);
  });

  it('shares the crash throttle: a crash right after its replacement waits out 5 s', async () => {
    await mount('ios');
    const page = await beatingPage();
    await fire(() => page.hang());
    await advance(HANG_LIMIT_MS);
    expect(webViewMounts.count).toBe(2);
    const reloads = controller.reload.mock.calls.length;
    // Comes at the moment of the replacement. Recovery from a crash on iOS is a reload and not a
    // new mount, yet both draw on one throttle, so the reload waits the full interval.
    await fire(() => webViewEvents.contentProcessTerminated());
    await advance(RECOVERY_MIN_INTERVAL_MS - 1);
    expect(controller.reload).toHaveBeenCalledTimes(reloads);
    await advance(1);
    expect(controller.reload).toHaveBeenCalledTimes(reloads + 1);
  });

  it('is never replaced in a loop: a replacement whose page never beats stays', async () => {
    await mount('ios');
    const page = await beatingPage();
    await fire(() => page.hang());
    await advance(HANG_LIMIT_MS);
    expect(webViewMounts.count).toBe(2);
    // Twenty limits pass without a beat and the mount count stays at 2. Silence counts as a hang
    // only after a page has beaten at least once; otherwise a page that cannot beat would be
    // replaced over and over.
    await advance(20 * HANG_LIMIT_MS);
    expect(webViewMounts.count).toBe(2);
  });

  it('the beat is the one the patched library sends from its own content world, every 5 s', () => {
    // Reads the installed library's native source, so the test fails when the patch is absent or
    // its text has changed.
    const library = readFileSync(
      join(__dirname, '../../../node_modules/react-native-webview/apple/RNCWebViewImpl.m'),
      'utf8',
    );
    // Captures the body of the Objective-C string literal and turns each \" back into a plain
    // quote. If the constant is missing, the result is undefined and the next check fails.
    const data = /KioskBeatData = @"((?:[^"\\]|\\.)*)"/.exec(library)?.[1].replace(/\\"/g, '"');
    expect(data).toBe(BEAT_MESSAGE);
    // A beat is recognised whatever token is expected, since it carries none.
    expect(readDocumentMessage(data, 'any token')).toEqual({ type: 'beat' });
    expect(library).toContain(`setInterval(beat, ${BEAT_INTERVAL_MS});`);
    expect(library).toMatch(/forMainFrameOnly:YES\s+inContentWorld:kioskWorld/);
    // Several beats may be late or lost before a page is taken for hung: at 5 s a beat, the limit
    // must be at least 25 s.
    expect(HANG_LIMIT_MS).toBeGreaterThanOrEqual(5 * BEAT_INTERVAL_MS);
  });
});

describe('what the screen hands the web view', () => {
  // On Android the main-frame prop must stay unset and not merely be false. The guard is
  // recognised by its selector in the script text.
  it.each([
    ['ios', false, true],
    ['android', undefined, false],
  ] as const)(
    'on %s: the script in the main frame only %s, file inputs turned off %s',
    async (os, mainFrameOnly, guard) => {
      await mount(os);
      const props = lastProps();
      expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(mainFrameOnly);
      expect(
        (props.injectedJavaScriptBeforeContentLoaded as string).includes('input[type=file]'),
      ).toBe(guard);
      expect(props.saveFormDataDisabled).toBe(true);
    },
  );

  // The address has capitals, a path and a token; the expected line has only the host, in lower
  // case.
  it('a download the web view refused is logged by its host alone', async () => {
    await mount('ios');
    await fire(() =>
      (lastProps().onFileDownload as (e: unknown) => void)({
        nativeEvent: { downloadUrl: 'https://Files.Example.org/report.pdf?token=secret-123' },
      }),
    );
    expect(warn).toHaveBeenCalledWith(
      'Download from files.example.org refused: files never leave the kiosk.',
    );
  });
});
