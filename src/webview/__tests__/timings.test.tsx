// The waiting loop's re-check delay and the crash-recovery spacing, as plain numbers of
// milliseconds: a change of either constant must show up here, not pass through unnoticed.
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { queryLinkKind } from '@/platform/connectivity';
import { webViewMounts, webViewRenders } from '../../../jest/fakeWebView';
import { WebViewScreen } from '../WebViewScreen';

async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('asks for the link again 1000 ms after a "none" answer, not sooner', async () => {
  // The link never comes up, so the loop keeps asking and each query can be counted.
  jest.mocked(queryLinkKind).mockResolvedValue('none');
  render(<WebViewScreen />);
  // Moves no time; it lets the first query's promise resolve so that its re-check timer is set.
  await advance(0);
  expect(queryLinkKind).toHaveBeenCalledTimes(1);
  await advance(999);
  expect(queryLinkKind).toHaveBeenCalledTimes(1);
  await advance(1);
  expect(queryLinkKind).toHaveBeenCalledTimes(2);
  // The second wait is checked as well, so the delay stays the same from one round to the next.
  await advance(999);
  expect(queryLinkKind).toHaveBeenCalledTimes(2);
  await advance(1);
  expect(queryLinkKind).toHaveBeenCalledTimes(3);
});

it('recovers a dead renderer at once, then no sooner than 5000 ms after the last recovery', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  render(<WebViewScreen />);
  await advance(0);
  const gone = () =>
    act(async () => {
      // Read at each call, because a recovery mounts a new view and the handler has to come from
      // the latest render.
      const props = webViewRenders[webViewRenders.length - 1];
      (props.onRenderProcessGone as () => void)();
    });

  await gone();
  expect(webViewMounts.count).toBe(2);
  await advance(1000);
  await gone();
  // The first recovery was at 0 and the second crash at 1000; this reaches 4999, one millisecond
  // short of the spacing.
  await advance(3999);
  expect(webViewMounts.count).toBe(2);
  await advance(1);
  expect(webViewMounts.count).toBe(3);
});
