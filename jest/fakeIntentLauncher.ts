// Stands in for expo-intent-launcher as its Android module behaves: a launch stays pending until
// the started activity returns (returnFromActivity here), and every other launch meanwhile is
// rejected. The app launches through the kiosk module instead; this fake makes the old way fail.
import { CodedError } from 'expo-modules-core';

type ActivityResult = { resultCode: number };

let returnFromPending: ((result: ActivityResult) => void) | null = null;

export const startActivityAsync = jest.fn(
  (_action: string, _params?: { category?: string }): Promise<ActivityResult> => {
    if (returnFromPending) {
      return Promise.reject(
        new CodedError(
          'ERR_ACTIVITY_ALREADY_STARTED',
          'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        ),
      );
    }
    return new Promise((resolve) => {
      returnFromPending = (result) => {
        returnFromPending = null;
        resolve(result);
      };
    });
  },
);

/** The started activity finishes, which settles the pending launch. */
export function returnFromActivity(resultCode = 0): void {
  returnFromPending?.({ resultCode });
}

export function resetFakeIntentLauncher(): void {
  returnFromPending = null;
  startActivityAsync.mockClear();
}
