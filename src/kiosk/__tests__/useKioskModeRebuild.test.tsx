/*
 * Renders a screen that uses the hook and counts its renders, to check that stream events
 * re-render it and that unmounting releases the stream. The first test runs the real client on the
 * mocked service; the second replaces the stream and calls the captured listener directly.
 */
import { act, render } from '@testing-library/react-native';
import * as kioskService from 'kiosk-mode';
import { StrictMode } from 'react';
import { emitKioskState, openChannels } from '../../../jest/fakeKioskModule';
import * as client from '../kioskModeClient';
import type { StreamListener } from '../stream';
import { useKioskModeRebuild } from '../useKioskModeRebuild';

let renders = 0;
function Screen() {
  renders += 1;
  useKioskModeRebuild();
  return null;
}

beforeEach(() => {
  renders = 0;
});

describe('useKioskModeRebuild', () => {
  it('sends one request and keeps one channel open, even in strict mode', async () => {
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // Lets the request's answer and the renders it causes finish, so that the count taken below
    // grows only through the emitted event.
    await act(async () => {});
    expect(kioskService.isInKioskMode).toHaveBeenCalledTimes(1);
    expect(openChannels()).toBe(1);
    const before = renders;
    await act(async () => emitKioskState(true));
    expect(renders).toBeGreaterThan(before);
    view.unmount();
    expect(openChannels()).toBe(0);
  });

  it('re-renders on every value, error and the end, and cancels on unmount', async () => {
    let listener: StreamListener<client.KioskMode> = {};
    const cancel = jest.fn();
    const watch = jest.spyOn(client, 'watchKioskMode').mockReturnValue({
      listen(next) {
        listener = next;
        return { cancel };
      },
    });
    const view = render(<Screen />);
    // The repeated disabled is deliberate: state that held the mode itself could skip that render,
    // a counter cannot.
    const steps = [
      () => listener.onValue?.(client.KioskMode.disabled),
      () => listener.onValue?.(client.KioskMode.disabled),
      () => listener.onError?.(new Error('state query failed')),
      () => listener.onDone?.(),
    ];
    for (const [index, step] of steps.entries()) {
      act(step);
      // The mount is render 1, so step 0 must give 2 and step 3 must give 5: exactly one render
      // per step.
      expect(renders).toBe(index + 2);
    }
    expect(client.watchKioskMode).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
    watch.mockRestore();
  });
});
