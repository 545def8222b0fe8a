/*
 * Mounts the content address hook and reads the soft kiosk preference against a faked kiosk module
 * and a faked app state. A test first sets what the managed read returns, then sends a change
 * event or a lifecycle state, so the code under test has to read the new values for itself. The
 * `Address` component appends the address to the shared `renders` list whenever it renders, which
 * makes the number and order of renders part of the assertions. The second group checks what ends
 * up in the preference store, with `memoryBackend` holding the saved texts where a test inspects
 * them.
 */
import { act, render } from '@testing-library/react-native';
import * as kioskService from 'kiosk-mode';
import type { AppStateStatus } from 'react-native';
import { Text } from 'react-native';
import { useContentUrl } from '@/config/contentAddress';
import { contentUrl as builtIn } from '@/config';
import { useKioskPolicy } from '@/home/useKioskPolicy';
import { readSoftKioskPreference } from '@/kiosk/softKioskPreference';
import { registerPreferenceBackend } from '@/platform/preferences';
import type * as FakeAppState from '../../../jest/fakeAppState';
import type * as FakeKioskModule from '../../../jest/fakeKioskModule';
import { memoryBackend } from '../../../jest/memoryBackend';

// Jest hoists this call above the imports, so the factory requires the fake inline. `requireMock`
// below then returns the same instance that the code under test imports, and that is how
// `sendAppState` reaches its listeners.
jest.mock('@/platform/appState', () => require('../../../jest/fakeAppState'));
const { sendAppState, resetFakeAppState } =
  jest.requireMock<typeof FakeAppState>('@/platform/appState');
const fake = jest.requireMock<typeof FakeKioskModule>('kiosk-mode');

const managed = () => jest.mocked(kioskService.readManagedConfiguration);
const extras = () => jest.mocked(kioskService.readEnrolmentExtras);

let renders: string[] = [];
/**
 * Pushing during render, not in an effect, means that a needless second render with an unchanged
 * address leaves a duplicate entry and breaks the comparison of the whole list.
 */
function Address() {
  const url = useContentUrl();
  renders.push(url);
  return <Text>{url}</Text>;
}

async function foreground(state: AppStateStatus = 'active') {
  await act(async () => sendAppState(state));
}

/**
 * The event carries no values, so the mock must return the new ones before it is emitted; in the
 * other order the listener would read the old values.
 */
async function managementChanges(values: Record<string, unknown>) {
  managed().mockReturnValue(values);
  await act(async () => fake.emitManagedConfigurationChange());
}

let warn: jest.SpyInstance;
beforeEach(() => {
  resetFakeAppState();
  renders = [];
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('useContentUrl', () => {
  // The whole list is compared: if the address arrived after mounting, the built-in one would be
  // its first entry.
  it('has the managed address on the first render, read synchronously', () => {
    managed().mockReturnValue({ contentUrl: 'https://branch-3.example/' });
    render(<Address />);
    expect(renders).toEqual(['https://branch-3.example/']);
  });

  it('shows the built-in address when nothing is set', () => {
    render(<Address />);
    expect(renders).toEqual([builtIn]);
  });

  // Both triggers fire with the same address first and add no render. Four distinct addresses in a
  // row then give exactly four entries, although there are more reads than that.
  it('follows changes while shown, rendering again only for a changed value', async () => {
    managed().mockReturnValue({ contentUrl: 'https://a.example/' });
    const view = render(<Address />);
    await managementChanges({ contentUrl: 'https://a.example/' });
    await foreground();
    expect(renders).toEqual(['https://a.example/']);

    await managementChanges({ contentUrl: 'https://b.example/' });
    // A bad value is not set: the next source (here the built-in address) is in force.
    await managementChanges({ contentUrl: 'http://c.example/' });
    // The value changes here without a change event, so the return to the foreground has to find
    // it.
    managed().mockReturnValue({ contentUrl: 'https://d.example/' });
    await foreground('background');
    await foreground();
    expect(renders).toEqual([
      'https://a.example/',
      'https://b.example/',
      builtIn,
      'https://d.example/',
    ]);
    expect(view.getByText('https://d.example/')).toBeTruthy();
  });

  it('reads the values again on a return to the foreground, and on no other lifecycle state', async () => {
    managed().mockReturnValue({ contentUrl: 'https://a.example/' });
    render(<Address />);
    managed().mockReturnValue({ contentUrl: 'https://b.example/' });
    await foreground('inactive');
    await foreground('background');
    expect(renders).toEqual(['https://a.example/']);
    await foreground('active');
    expect(renders).toEqual(['https://a.example/', 'https://b.example/']);
  });

  // The first bad value is met on mounting and on two returns, the second on its change and one
  // more return: five occasions, two lines. The first is refused for its path, the second for its
  // scheme.
  it('logs a bad value once per distinct value, naming the key and the value', async () => {
    managed().mockReturnValue({ contentUrl: 'https://x.example/page' });
    render(<Address />);
    await foreground();
    await foreground();
    await managementChanges({ contentUrl: 'ftp://x.example/' });
    await foreground();
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      expect.stringContaining('contentUrl "https://x.example/page" is ignored'),
      expect.stringContaining('contentUrl "ftp://x.example/" is ignored'),
    ]);
  });

  // The read fails on mounting and again on the return, with a new Error object each time, yet one
  // warning is expected. Repeats must therefore be recognised by their text, not by the identity
  // of the error.
  it('keeps the next source in force while the managed read fails', async () => {
    managed().mockImplementation(() => {
      throw new Error('no restrictions service');
    });
    extras().mockReturnValue({ contentUrl: 'https://enrolled.example/' });
    render(<Address />);
    await foreground();
    expect(renders).toEqual(['https://enrolled.example/']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no restrictions service'));
  });
});

// Columns: the managed value, the text already in the store, and the text expected afterwards. The
// store holds the texts "true" and "false", while device management must supply a real boolean;
// its text "false" is refused and the saved "true" survives.
describe('the pinning choice of device management', () => {
  it.each<[string, unknown, string | undefined, string | null]>([
    ['absent: the operator\'s "true" stays', undefined, 'true', 'true'],
    ['absent: nothing is written', undefined, undefined, null],
    ['true over the operator\'s "false"', true, 'false', 'true'],
    ['false where nothing was saved', false, undefined, 'false'],
    ['the wrong type: nothing is written', 'false', 'true', 'true'],
  ])('%s', async (_case, value, stored, expected) => {
    // `undefined` in a row means that the key is missing from the object, not present with an
    // undefined value.
    managed().mockReturnValue(value === undefined ? {} : { useSoftKioskMode: value });
    registerPreferenceBackend(
      memoryBackend.reset(stored === undefined ? {} : { useSoftKioskMode: stored }),
    );
    await expect(readSoftKioskPreference()).resolves.toBe(expected);
    // A missing preference reads as null but is an absent key in the store, hence the conversion
    // of null to undefined.
    expect(memoryBackend.stored.useSoftKioskMode).toBe(expected ?? undefined);
  });

  it('is in the store before the home screen first reads it, so the home screen pins', async () => {
    managed().mockReturnValue({ useSoftKioskMode: false });
    function Policy() {
      useKioskPolicy();
      return null;
    }
    render(<Policy />);
    // The empty async act lets the pending promises of the first preference read settle before the
    // calls are counted.
    await act(async () => {});
    expect(kioskService.startKioskMode).toHaveBeenCalledTimes(1);
  });

  // A managed value is written when it differs from the one applied last, not on every read.
  // Otherwise each return to the foreground would undo the operator's choice.
  it("leaves the operator's switch alone until device management applies a changed value", async () => {
    managed().mockReturnValue({ useSoftKioskMode: false });
    await expect(readSoftKioskPreference()).resolves.toBe('false');
    // The operator turns soft kiosk mode on; returning to the foreground re-reads the same value.
    memoryBackend.stored.useSoftKioskMode = 'true';
    registerPreferenceBackend(memoryBackend);
    await foreground();
    await expect(readSoftKioskPreference()).resolves.toBe('true');

    await managementChanges({ useSoftKioskMode: true });
    // The operator's "true" was put into the store directly, past `persist`, so it is not in the
    // list below: the first "false" comes from the initial read, the other two from these changes.
    await managementChanges({ useSoftKioskMode: false });
    // Written on the change itself, with no read in between.
    expect(memoryBackend.persist.mock.calls.map(([, text]) => text)).toEqual([
      'false',
      'true',
      'false',
    ]);
    // Withdrawing the managed value does not bring back an older choice; the text written last
    // stays.
    await managementChanges({});
    await expect(readSoftKioskPreference()).resolves.toBe('false');
  });
});
