/*
 * Renders the home screen and checks that a changed managed content address reaches the web view
 * already mounted. Each step first sets what the mocked managed read returns, then emits the
 * change event that makes the configuration read again. The address is taken from the last
 * recorded web view render, and the mount count shows whether the view was kept.
 */
import { act, render } from '@testing-library/react-native';
import * as kioskService from 'kiosk-mode';
import { contentUrl as builtIn } from '@/config';
import { HomeScreen } from '@/home/HomeScreen';
import type * as FakeKioskModule from '../../../jest/fakeKioskModule';
import { webViewEvents, webViewMounts, webViewRenders } from '../../../jest/fakeWebView';

// The screen is rendered without a navigation container, so useNavigation is replaced while the
// rest of the module stays real.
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
  // The new return value must be set before this event, because the listener reads the
  // configuration synchronously.
  await act(async () => fake.emitManagedConfigurationChange());
  expect(shownAddress()).toBe('https://branch-2.example/?screen=lobby');
  // A bad value leaves the built-in address in force, loaded the same way.
  jest.mocked(kioskService.readManagedConfiguration).mockReturnValue({ contentUrl: 'http://x/' });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await act(async () => fake.emitManagedConfigurationChange());
  expect(shownAddress()).toBe(builtIn);
  // The refused address gives one problem line, which is logged once however often it is read
  // again.
  expect(warn).toHaveBeenCalledTimes(1);
  expect(webViewMounts.count).toBe(1);
});

it('follows A → B → A of the address, loading each in the same web view', async () => {
  // Each address loads, as the web view reports it, before the next change.
  const managedAddress = async (url: string) => {
    jest.mocked(kioskService.readManagedConfiguration).mockReturnValue({ contentUrl: url });
    await act(async () => fake.emitManagedConfigurationChange());
    await act(async () => webViewEvents.loaded(shownAddress()!));
  };
  jest.mocked(kioskService.readManagedConfiguration).mockReturnValue({
    contentUrl: 'https://a.example/',
  });
  render(<HomeScreen />);
  await act(async () => {});
  await act(async () => webViewEvents.loaded('https://a.example/'));
  const shown = [shownAddress()];
  await managedAddress('https://b.example/');
  shown.push(shownAddress());
  await managedAddress('https://a.example/');
  shown.push(shownAddress());
  // The second A loads because each change is compared with the address in force just before it,
  // here B, not with earlier ones.
  expect(shown).toEqual(['https://a.example/', 'https://b.example/', 'https://a.example/']);
  expect(webViewMounts.count).toBe(1);
});
