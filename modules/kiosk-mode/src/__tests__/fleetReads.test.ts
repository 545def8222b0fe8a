/*
 * Checks how the module's read and report functions treat what the native half answers: good
 * values, no answer, failures, and functions that are not there. All tests share one mock object,
 * emptied before each test; a test adds just the native functions it needs, so a function left out
 * stands for an older native half.
 */
import type * as KioskModeApi from '..';

// The real read functions over a native module whose functions each test sets; an older native
// half lacks them altogether.
const mockNative: Record<string, unknown> = {};
// The factory runs when the line below first loads the module, after mockNative has its value. The
// name must start with mock for Jest to allow it in a hoisted factory.
jest.mock('../KioskModeModule', () => ({ __esModule: true, default: mockNative }));

const kiosk = jest.requireActual<typeof KioskModeApi>('..');

beforeEach(() => {
  // Keys are deleted from the same object because the loaded module keeps its reference to it; a
  // new object would not be seen.
  for (const key of Object.keys(mockNative)) delete mockNative[key];
});

it.each<[string, unknown, Record<string, unknown>]>([
  [
    'the values as the platform holds them',
    { contentUrl: 'https://a.example/', useSoftKioskMode: 1 },
    { contentUrl: 'https://a.example/', useSoftKioskMode: 1 },
  ],
  ['no answer as nothing set', null, {}],
])('a read passes on %s', (_case, answer, expected) => {
  mockNative.getManagedConfiguration = jest.fn(() => answer);
  mockNative.getEnrolmentExtras = jest.fn(() => answer);
  expect(kiosk.readManagedConfiguration()).toEqual(expected);
  expect(kiosk.readEnrolmentExtras()).toEqual(expected);
});

it.each<[string, () => unknown, string]>([
  [
    'a platform failure',
    () => {
      throw new Error('RestrictionsManager is not available');
    },
    'RestrictionsManager is not available',
  ],
  ['an answer that is not a set of values', () => ['https://a.example/'], 'not a set of values'],
  ['a text answer', () => 'https://a.example/', 'not a set of values'],
])('a read fails on %s, so the next source holds', (_case, answer, message) => {
  // The case's function is the mock's implementation, so the first case throws inside the native
  // call. The array case matters because typeof also gives 'object' for an array.
  mockNative.getManagedConfiguration = jest.fn(answer);
  expect(() => kiosk.readManagedConfiguration()).toThrow(message);
});

it('a native half older than these reads answers "not set" and has no change event', () => {
  mockNative.addListener = undefined;
  expect(kiosk.readManagedConfiguration()).toEqual({});
  expect(kiosk.readEnrolmentExtras()).toEqual({});
  expect(() => kiosk.addManagedConfigurationListener(() => {}).remove()).not.toThrow();
});

// The match is exact, case included: 'LOCKED' is not 'locked' and becomes null.
it.each<[string, unknown, string | null]>([
  ['full lock task', 'locked', 'locked'],
  ['screen pinning', 'pinned', 'pinned'],
  ['nothing', 'none', 'none'],
  ['an answer it does not know', 'LOCKED', null],
])('the lock task state passes on %s', (_case, answer, expected) => {
  mockNative.getLockTaskState = jest.fn(() => answer);
  expect(kiosk.readLockTaskState()).toBe(expected);
});

it('hands app states to the native half as they are, with the upload choice', async () => {
  mockNative.reportAppStates = jest.fn(() => Promise.resolve());
  const states = [{ key: 'display', severity: 'error' as const, message: 'failing' }];
  expect(kiosk.canReportAppStates()).toBe(true);
  await kiosk.reportAppStates(states, true);
  expect(mockNative.reportAppStates).toHaveBeenCalledWith(states, true);
});

it('a native half without health reports cannot tell the lock task and reports nothing', async () => {
  // Nothing was put on mockNative here, so both native functions are absent; reporting still
  // resolves instead of rejecting.
  expect(kiosk.readLockTaskState()).toBeNull();
  expect(kiosk.canReportAppStates()).toBe(false);
  await expect(kiosk.reportAppStates([], false)).resolves.toBeUndefined();
});
