// Interface of the kiosk service module. Answers are passed up raw (a boolean or no value, but
// nothing here checks that): the app's kiosk client maps and validates them.
import { CodedError, type EventSubscription } from 'expo-modules-core';

import {
  type AppStateEntry,
  type FleetValues,
  type LockTaskState,
  KIOSK_STATE_EVENT,
  type ScreenOffWay,
  type ScreenWakeAlarm,
  type KioskModeNativeModule,
  MANAGED_CONFIGURATION_EVENT,
} from './KioskMode.types';
import KioskModeModule, { ERR_KIOSK_UNAVAILABLE } from './KioskModeModule';

export type {
  AppStateEntry,
  FleetValues,
  LockTaskState,
  ScreenOffWay,
  ScreenWakeAlarm,
} from './KioskMode.types';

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

// The fleet reads below answer "nothing set" when the native half is missing or older than
// these functions: a build without device management support still shows its built-in page.
type FleetRead = 'getManagedConfiguration' | 'getEnrolmentExtras';

function readFleetValues(name: FleetRead): FleetValues {
  const native = KioskModeModule as Partial<KioskModeNativeModule> | null | undefined;
  const read = native?.[name];
  if (typeof read !== 'function') return {};
  const values: unknown = read.call(native);
  if (values == null) return {};
  if (typeof values !== 'object' || Array.isArray(values)) {
    throw new TypeError(`${name} answered ${JSON.stringify(values)}, not a set of values`);
  }
  return values as FleetValues;
}

/**
 * Device management's values for this app (Android managed configuration, iOS managed app
 * configuration), read synchronously. Throws when the platform read fails.
 */
export function readManagedConfiguration(): FleetValues {
  return readFleetValues('getManagedConfiguration');
}

/** The admin extras of this app's QR enrolment as device owner, kept on the device. */
export function readEnrolmentExtras(): FleetValues {
  return readFleetValues('getEnrolmentExtras');
}

const LOCK_TASK_STATES: readonly string[] = ['locked', 'pinned', 'none'];

/**
 * The platform's lock task state, or null where this build's native half cannot tell (the web,
 * an older native half). Throws when the platform read fails.
 */
export function readLockTaskState(): LockTaskState | null {
  const native = KioskModeModule as Partial<KioskModeNativeModule> | null | undefined;
  if (typeof native?.getLockTaskState !== 'function') return null;
  const state = native.getLockTaskState();
  return LOCK_TASK_STATES.includes(state) ? (state as LockTaskState) : null;
}

/** Whether this build can hand app states to device management at all. */
export function canReportAppStates(): boolean {
  const native = KioskModeModule as Partial<KioskModeNativeModule> | null | undefined;
  return typeof native?.reportAppStates === 'function';
}

/** Hands keyed app states to device management; does nothing where the build cannot. */
export function reportAppStates(states: AppStateEntry[], immediate: boolean): Promise<void> {
  const native = KioskModeModule as Partial<KioskModeNativeModule> | null | undefined;
  if (typeof native?.reportAppStates !== 'function') return Promise.resolve();
  return native.reportAppStates(states, immediate);
}

/** Calls back whenever device management changes the managed configuration. */
export function addManagedConfigurationListener(listener: () => void): EventSubscription {
  const native = KioskModeModule as Partial<KioskModeNativeModule> | null | undefined;
  if (typeof native?.addListener !== 'function') return { remove: () => {} };
  return native.addListener(MANAGED_CONFIGURATION_EVENT, listener);
}

// Visitor data. A native half older than this function answers the missing module's error.

/**
 * Clears the web view's cookies, web storage and cache (Android), or the default website data
 * store (iOS); resolves once the removal has completed.
 */
export function clearVisitorData(): Promise<void> {
  const native = KioskModeModule as Partial<KioskModeNativeModule> | null | undefined;
  if (typeof native?.clearVisitorData !== 'function') {
    return Promise.reject(
      new CodedError(ERR_KIOSK_UNAVAILABLE, 'The kiosk service cannot clear visitor data'),
    );
  }
  return native.clearVisitorData();
}

// The screen outside the screen hours (Android). Where the native half has none of it (iOS, the
// web, an older native half), nothing is set and nothing is turned off: the answers say so.

/**
 * Sets the wake that turns the screen on and brings the app to the front at `at` (ms since the
 * epoch), in place of one set before; answers how it is set, or null where the build cannot.
 */
export async function scheduleScreenWake(at: number): Promise<ScreenWakeAlarm | null> {
  const native = KioskModeModule as Partial<KioskModeNativeModule> | null | undefined;
  if (typeof native?.scheduleScreenWake !== 'function') return null;
  const answer = await native.scheduleScreenWake(at);
  return answer === 'exact' || answer === 'inexact' ? answer : null;
}

/** Cancels the screen's wake, if one is set. */
export function cancelScreenWake(): Promise<void> {
  const native = KioskModeModule as Partial<KioskModeNativeModule> | null | undefined;
  if (typeof native?.cancelScreenWake !== 'function') return Promise.resolve();
  return native.cancelScreenWake();
}

/** Turns the screen off where the app may; answers how it goes off, or null where it cannot. */
export async function turnScreenOff(): Promise<ScreenOffWay | null> {
  const native = KioskModeModule as Partial<KioskModeNativeModule> | null | undefined;
  if (typeof native?.turnScreenOff !== 'function') return null;
  const answer = await native.turnScreenOff();
  return answer === 'locked' || answer === 'timeout' ? answer : null;
}
