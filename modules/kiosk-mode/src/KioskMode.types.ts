import type { EventSubscription } from 'expo-modules-core';

/** Name of the event every platform sends the kiosk state on. */
export const KIOSK_STATE_EVENT = 'onKioskStateChange';

/** One state report: the pinned state, or the error that kept the service from reading it. */
export type KioskStateEvent =
  | { value: boolean | null; error?: undefined }
  | { value?: undefined; error: { code: string; message: string } };

export type KioskStateListener = (event: KioskStateEvent) => void;

/** Name of the event sent when device management changes the app's managed configuration. */
export const MANAGED_CONFIGURATION_EVENT = 'onManagedConfigurationChange';

/**
 * Values under the keys this app knows (`contentUrl`, `useSoftKioskMode`, `allowedHosts`,
 * `idleReturnSeconds`, `clearVisitorData`, `screenHours`, `freshStartAt`), passed up as the
 * platform holds them, unchecked; a key that is not set is left out.
 */
export type FleetValues = Readonly<Record<string, unknown>>;

/** What the platform's lock task holds: full lock task, screen pinning, or nothing. */
export type LockTaskState = 'locked' | 'pinned' | 'none';

/** How the screen's wake is set: on the minute, or when the system lets it (never early). */
export type ScreenWakeAlarm = 'exact' | 'inexact';

/** How the screen went off: at once (the device put to sleep), or by the system's timeout. */
export type ScreenOffWay = 'locked' | 'timeout';

/** One keyed app state for device management's app feedback channel. */
export interface AppStateEntry {
  key: string;
  severity: 'info' | 'error';
  message: string;
  data?: string;
}

/**
 * The native module as JavaScript sees it. Observers register under an id of their own so that
 * the platform side can count them: it starts reporting on the first and stops on the last.
 */
export interface KioskModeNativeModule {
  startKioskMode(): Promise<unknown>;
  stopKioskMode(): Promise<unknown>;
  isInKioskMode(): Promise<unknown>;
  /** Starts an Android activity for the intent; answers once it is started, not when it returns. */
  launchIntent(action: string, category: string | null): Promise<void>;
  addKioskStateObserver(id: number, periodMs: number): Promise<void>;
  removeKioskStateObserver(id: number): Promise<void>;
  /** Device management's values for this app, read synchronously; throws when the read fails. */
  getManagedConfiguration(): FleetValues;
  /** The admin extras of the QR enrolment that the app kept; throws when the read fails. */
  getEnrolmentExtras(): FleetValues;
  /** The platform's lock task state, read synchronously (Android; iOS: single-app mode or none). */
  getLockTaskState?(): string;
  /**
   * Hands keyed app states to device management's feedback channel; `immediate` asks it to
   * upload at once (at most once a minute). Resolves once handed over.
   */
  reportAppStates?(states: AppStateEntry[], immediate: boolean): Promise<void>;
  /**
   * Clears the web view's visitor data (cookies, web storage, cache); answers once done,
   * rejects naming what could not be cleared.
   */
  clearVisitorData(): Promise<void>;
  /**
   * Android: sets the alarm that turns the screen on and brings the app to the front at `atMs`
   * (ms since the epoch), in place of one set before, and answers how it is set.
   */
  scheduleScreenWake?(atMs: number): Promise<string>;
  /** Android: cancels the screen's wake, if one is set. */
  cancelScreenWake?(): Promise<void>;
  /** Android: turns the screen off where the app may; answers how it goes off. */
  turnScreenOff?(): Promise<string>;
  addListener(eventName: typeof KIOSK_STATE_EVENT, listener: KioskStateListener): EventSubscription;
  addListener(
    eventName: typeof MANAGED_CONFIGURATION_EVENT,
    listener: () => void,
  ): EventSubscription;
}
