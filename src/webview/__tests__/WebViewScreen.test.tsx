import { act, render, screen } from '@testing-library/react-native';
import { queryLinkKind } from '@/platform/connectivity';
import { controller, webViewMounts } from '../../../jest/fakeWebView';
import { RECHECK_INTERVAL_MS } from '../useConnectivityWait';
import { WebViewScreen } from '../WebViewScreen';

const WAITING_TEXT = 'Checking for internet connection...';

async function flush() {
  await act(async () => {});
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WebViewScreen connectivity wait', () => {
  it('waits through two none answers, then shows the page and reloads it once', async () => {
    jest
      .mocked(queryLinkKind)
      .mockResolvedValueOnce('none')
      .mockResolvedValueOnce('none')
      .mockResolvedValueOnce('wifi');
    render(<WebViewScreen />);
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    await flush();
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(RECHECK_INTERVAL_MS));
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    expect(controller.reload).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(RECHECK_INTERVAL_MS));
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    expect(controller.reload).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(10 * RECHECK_INTERVAL_MS));
    expect(queryLinkKind).toHaveBeenCalledTimes(3);
    expect(webViewMounts.count).toBe(1);
  });
});
