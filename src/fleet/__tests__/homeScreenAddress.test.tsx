import { act, render } from '@testing-library/react-native';
import * as kioskService from 'kiosk-mode';
import { contentUrl as builtIn } from '@/config';
import { HomeScreen } from '@/home/HomeScreen';
import type * as FakeKioskModule from '../../../jest/fakeKioskModule';
import { webViewMounts, webViewRenders } from '../../../jest/fakeWebView';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ reset: jest.fn() }),
}));
const fake = jest.requireMock<typeof FakeKioskModule>('kiosk-mode');

const shownAddress = () => (webViewRenders.at(-1)?.source as { uri: string } | undefined)?.uri;

it('loads a changed managed address in place, in the same web view', async () => {
  jest.mocked(kioskService.readManagedConfiguration).mockReturnValue({
    contentUrl: 'https://branch-1.example/',
  });
  render(<HomeScreen />);
  await act(async () => {});
  expect(shownAddress()).toBe('https://branch-1.example/');

  jest.mocked(kioskService.readManagedConfiguration).mockReturnValue({
    contentUrl: 'https://branch-2.example/?screen=lobby',
  });
  await act(async () => fake.emitManagedConfigurationChange());
  expect(shownAddress()).toBe('https://branch-2.example/?screen=lobby');
  // A bad value leaves the built-in address in force, loaded the same way.
  jest.mocked(kioskService.readManagedConfiguration).mockReturnValue({ contentUrl: 'http://x/' });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await act(async () => fake.emitManagedConfigurationChange());
  expect(shownAddress()).toBe(builtIn);
  expect(warn).toHaveBeenCalledTimes(1);
  expect(webViewMounts.count).toBe(1);
});
