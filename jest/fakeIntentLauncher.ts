// Stands in for expo-intent-launcher as its Android module behaves: a launch stays pending until
// the started activity returns (here: never, as with a chooser the operator leaves open), and
// every other launch meanwhile is rejected. The app launches through the kiosk module instead;
// this fake makes a launch through the library fail the tests.
import { CodedError } from 'expo-modules-core';

type ActivityResult = { resultCode: number };

let pending = false;

export const startActivityAsync = jest.fn(
  (_action: string, _params?: { category?: string }): Promise<ActivityResult> => {
    if (pending) {
      return Promise.reject(
        new CodedError(
          'ERR_ACTIVITY_ALREADY_STARTED',
          'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        ),
      );
    }
    pending = true;
    return new Promise(() => {});
  },
);

export function resetFakeIntentLauncher(): void {
  pending = false;
  startActivityAsync.mockClear();
}
