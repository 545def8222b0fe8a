/*
 * Mounts the whole app with its app-state listeners captured, then calls them by hand to check
 * that going to the background asks for no bar hiding and becoming active asks exactly once.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { requestImmersiveMode } from '@/platform/systemBars';
import { App } from '../main';

describe('App', () => {
  it('starts on the start screen showing the web content, and hides the bars again on return', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    });
    render(<App />);
    await act(async () => {});
    expect(await screen.findByTestId('web-view')).toBeTruthy();
    // The start may ask more than once, so its count is a baseline: 2 at start would mean 3 after
    // the return.
    const atStart = jest.mocked(requestImmersiveMode).mock.calls.length;
    expect(atStart).toBeGreaterThanOrEqual(1);

    act(() => listeners.forEach((listener) => listener('background')));
    expect(requestImmersiveMode).toHaveBeenCalledTimes(atStart);
    act(() => listeners.forEach((listener) => listener('active')));
    expect(requestImmersiveMode).toHaveBeenCalledTimes(atStart + 1);
  });
});
