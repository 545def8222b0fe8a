// Interface of the kiosk service module. Answers are passed up raw (a boolean or no value, but
// nothing here checks that): the app's kiosk client maps and validates them.
import { CodedError } from 'expo-modules-core';

import { KIOSK_STATE_EVENT } from './KioskMode.types';
import KioskModeModule from './KioskModeModule';

/** The argument map the state event channel is opened with. */
export interface KioskStateChannelArgs {
  androidQueryPeriod: number;
}

export interface KioskStateChannelHandlers {
  onEvent(value: unknown): void;
  onError(error: Error): void;
}

export interface KioskStateChannel {
  /** Stops this channel's share of the state events. */
  cancel(): void;
}

export function startKioskMode(): Promise<unknown> {
  return KioskModeModule.startKioskMode();
}

export function stopKioskMode(): Promise<unknown> {
  return KioskModeModule.stopKioskMode();
}

export function isInKioskMode(): Promise<unknown> {
  return KioskModeModule.isInKioskMode();
}

/**
 * Starts an Android activity for the intent in a task of its own and answers once it is started:
 * it never waits for the activity to return, so one launch never holds up the next.
 */
export function launchIntent(action: string, category?: string): Promise<void> {
  return KioskModeModule.launchIntent(action, category ?? null);
}

let lastObserverId = 0;

/** Opens one observer's stream of state events. */
export function openKioskStateChannel(
  args: KioskStateChannelArgs,
  handlers: KioskStateChannelHandlers,
): KioskStateChannel {
  const id = ++lastObserverId;
  let open = true;
  // Every channel hears every report; the platform side sends while at least one id is registered.
  const subscription = KioskModeModule.addListener(KIOSK_STATE_EVENT, (event) => {
    if (event.error) {
      handlers.onError(new CodedError(event.error.code, event.error.message));
    } else {
      handlers.onEvent(event.value);
    }
  });
  KioskModeModule.addKioskStateObserver(id, args.androidQueryPeriod).catch((error: unknown) => {
    if (open) handlers.onError(error instanceof Error ? error : new Error(String(error)));
  });
  return {
    cancel() {
      if (!open) return;
      open = false;
      subscription.remove();
      KioskModeModule.removeKioskStateObserver(id).catch((error: unknown) =>
        console.error('Unhandled error:', error),
      );
    },
  };
}
