// A start-up registration that throws: the one log line it writes, word for word, and nothing
// registered after it.
import { configureConnectivity } from '@/platform/connectivity';
import * as preferences from '@/platform/preferences';
import { registrationsFor, runRegistrations } from '../registration';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('a failing first registration logs its exact line, raises its error and registers nothing after it', () => {
  const failure = new Error('no connectivity service');
  // jest.mocked changes only the type, so configureConnectivity must already be a mock function
  // here; the throwing version serves one call.
  jest.mocked(configureConnectivity).mockImplementationOnce(() => {
    throw failure;
  });
  // On linux the preference store is registered second, so a failure of the first entry must leave
  // this spy uncalled.
  const registerStore = jest.spyOn(preferences, 'registerPreferenceBackend');

  expect(() => runRegistrations(registrationsFor('linux'))).toThrow(failure);

  // Comparing the whole call list also catches a second log line or an extra argument.
  expect(log.mock.calls).toEqual([
    [
      'Failed to register network connectivity query (Linux implementation): ' +
        'Error: no connectivity service. The app may not function as expected until this ' +
        'component is removed from the build.',
    ],
  ]);
  expect(registerStore).not.toHaveBeenCalled();
});
