/*
 * Counts the home screen's commits while kiosk-state values and errors arrive, against the web
 * view's renders and mounts. Baselines are taken once the mount has settled, so start-up renders
 * stay out of the sums.
 */
import { act, render } from '@testing-library/react-native';
import * as kioskService from 'kiosk-mode';
import { Profiler } from 'react';
import { emitKioskError, emitKioskState } from '../../../jest/fakeKioskModule';
import { webViewMounts, webViewRenders } from '../../../jest/fakeWebView';
import { HomeScreen } from '../HomeScreen';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ reset: jest.fn() }),
}));

describe('HomeScreen kiosk-state rebuilds', () => {
  it('re-renders on every kiosk-state value and error, without re-rendering the web view', async () => {
    let commits = 0;
    let answer!: (value: unknown) => void;
    // The query stays pending until the test answers it, so its answer lands after the baseline as
    // a commit of its own.
    jest
      .mocked(kioskService.isInKioskMode)
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(
      <Profiler id="home" onRender={() => (commits += 1)}>
        <HomeScreen />
      </Profiler>,
    );
    await act(async () => {});
    const settled = commits;
    // The first load's own render (its report token) is done by now.
    const webViewRendersSettled = webViewRenders.length;

    await act(async () => answer(true));
    for (const value of [true, true, false, false, 1]) act(() => emitKioskState(value));
    for (let i = 0; i < 3; i += 1) act(() => emitKioskError(new Error('state query failed')));

    // One answer, five values and three errors make 1 + 5 + 3 = 9; a repeated true or false counts
    // too.
    expect(commits - settled).toBe(9);
    expect(webViewRenders).toHaveLength(webViewRendersSettled);
    expect(webViewMounts.count).toBe(1);
  });
});
