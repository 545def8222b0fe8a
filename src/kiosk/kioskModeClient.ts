import * as kioskService from 'kiosk-mode';
import { fromPromise, mergeStreams, singleListener, type Stream } from './stream';

/** The kiosk state as the kiosk service reports it. */
export const KioskMode = {
  /** The app is pinned. */
  enabled: 'enabled',
  /** The app is not pinned, or the service did not say that it is. */
  disabled: 'disabled',
} as const;
export type KioskMode = (typeof KioskMode)[keyof typeof KioskMode];

/** "KioskMode.enabled" or "KioskMode.disabled". */
export function kioskModeText(mode: KioskMode): string {
  return `KioskMode.${mode}`;
}

export type KioskModeStream = Stream<KioskMode>;

/** How often the service checks the state while the channel is observed; the service's unit (ms). */
export const ANDROID_QUERY_PERIOD = 5000;

/** The raw answer checked: a boolean, or undefined for no value; anything else fails the request. */
function booleanAnswer(request: string, answer: unknown): boolean | undefined {
  if (answer === null || answer === undefined) return undefined;
  if (typeof answer === 'boolean') return answer;
  throw new TypeError(`The kiosk service answered ${request} with a ${typeof answer}`);
}

/** Only exactly true counts as pinned: false, no value and any other event mean not pinned. */
function modeOf(value: unknown): KioskMode {
  return value === true ? KioskMode.enabled : KioskMode.disabled;
}

/** Asks the service to pin the app; true means it is now pinned (no value counts as false). */
export async function startKioskMode(): Promise<boolean> {
  return booleanAnswer('startKioskMode', await kioskService.startKioskMode()) ?? false;
}

/** Asks the service to unpin the app; its answer unchanged: true, false or undefined. */
export async function stopKioskMode(): Promise<boolean | undefined> {
  return booleanAnswer('stopKioskMode', await kioskService.stopKioskMode());
}

/** Asks the service whether the app is pinned. */
export async function getKioskMode(): Promise<KioskMode> {
  return modeOf(booleanAnswer('isInKioskMode', await kioskService.isInKioskMode()));
}

/** The service's state events; the channel is opened per listener and closed on cancel. */
function _getKioskModeStream(): KioskModeStream {
  return singleListener((listener) => {
    const channel = kioskService.openKioskStateChannel(
      { androidQueryPeriod: ANDROID_QUERY_PERIOD },
      {
        onEvent: (value) => listener.onValue?.(modeOf(value)),
        onError: (error) => listener.onError?.(error),
      },
    );
    return { cancel: () => channel.cancel() };
  });
}

/**
 * The current state followed by every state event. The "isInKioskMode" request goes out now,
 * the event channel opens when the stream is listened to. Values and errors of both arrive in
 * the order they happen, repeats included; the stream ends when both sources have ended.
 */
export function watchKioskMode(): KioskModeStream {
  const current = fromPromise(getKioskMode());
  return mergeStreams(current, _getKioskModeStream());
}
