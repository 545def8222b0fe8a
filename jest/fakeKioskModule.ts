// Stands in for the kiosk-mode native module: requests are jest.fn with default answers, and
// the state channel keeps its open observers so a test can send events and errors to them.
import type {
  AppStateEntry,
  FleetValues,
  LockTaskState,
  KioskStateChannel,
  KioskStateChannelArgs,
  KioskStateChannelHandlers,
  ScreenOffWay,
  ScreenWakeAlarm,
} from 'kiosk-mode';

const observers = new Set<KioskStateChannelHandlers>();

function openChannel(
  _args: KioskStateChannelArgs,
  handlers: KioskStateChannelHandlers,
): KioskStateChannel {
  // A wrapper per call, so the same handlers opened twice count as two observers.
  const observer: KioskStateChannelHandlers = {
    onEvent: (value) => handlers.onEvent(value),
    onError: (error) => handlers.onError(error),
  };
  observers.add(observer);
  return { cancel: () => observers.delete(observer) };
}

export const startKioskMode = jest.fn<Promise<unknown>, []>();
export const stopKioskMode = jest.fn<Promise<unknown>, []>();
export const isInKioskMode = jest.fn<Promise<unknown>, []>();
export const launchIntent = jest.fn<Promise<void>, [string, string?]>();
export const openKioskStateChannel = jest.fn(openChannel);
export const clearVisitorData = jest.fn<Promise<void>, []>();

// Device management: nothing set unless a test says so; emitManagedConfigurationChange stands in
// for the platform's change event.
const configurationListeners = new Set<() => void>();
export const readManagedConfiguration = jest.fn<FleetValues, []>();
export const readEnrolmentExtras = jest.fn<FleetValues, []>();
export function addManagedConfigurationListener(listener: () => void) {
  const wrapper = () => listener();
  configurationListeners.add(wrapper);
  return { remove: () => void configurationListeners.delete(wrapper) };
}

// Health reports: what the platform's lock task holds, and what was handed to device management.
export const readLockTaskState = jest.fn<LockTaskState | null, []>();
export const canReportAppStates = jest.fn<boolean, []>();
export const reportAppStates = jest.fn<Promise<void>, [AppStateEntry[], boolean]>();

// The screen outside the screen hours: the wake the platform holds (one at a time, as Android's
// alarm for the app), and how the screen went off.
let wakeAt: number | null = null;
export const scheduleScreenWake = jest.fn<Promise<ScreenWakeAlarm | null>, [number]>();
export const cancelScreenWake = jest.fn<Promise<void>, []>();
export const turnScreenOff = jest.fn<Promise<ScreenOffWay | null>, []>();

/** When the platform would turn the screen on, or null when no wake is set. */
export function screenWakeAt(): number | null {
  return wakeAt;
}

function setWake(at: number): Promise<ScreenWakeAlarm | null> {
  wakeAt = at;
  return Promise.resolve('exact');
}

function cancelWake(): Promise<void> {
  wakeAt = null;
  return Promise.resolve();
}

export function emitManagedConfigurationChange(): void {
  for (const listener of [...configurationListeners]) listener();
}

/** Sends one state event to every open observer. */
export function emitKioskState(value: unknown): void {
  for (const observer of [...observers]) observer.onEvent(value);
}

/** Sends one channel error to every open observer. */
export function emitKioskError(error: Error): void {
  for (const observer of [...observers]) observer.onError(error);
}

/** How many observers have the state channel open. */
export function openChannels(): number {
  return observers.size;
}

export function resetFakeKioskModule(): void {
  observers.clear();
  startKioskMode.mockReset().mockResolvedValue(true);
  stopKioskMode.mockReset().mockResolvedValue(true);
  isInKioskMode.mockReset().mockResolvedValue(false);
  launchIntent.mockReset().mockResolvedValue();
  openKioskStateChannel.mockReset().mockImplementation(openChannel);
  configurationListeners.clear();
  readManagedConfiguration.mockReset().mockReturnValue({});
  readEnrolmentExtras.mockReset().mockReturnValue({});
  readLockTaskState.mockReset().mockReturnValue('none');
  canReportAppStates.mockReset().mockReturnValue(true);
  reportAppStates.mockReset().mockResolvedValue();
  clearVisitorData.mockReset().mockResolvedValue();
  wakeAt = null;
  scheduleScreenWake.mockReset().mockImplementation(setWake);
  cancelScreenWake.mockReset().mockImplementation(cancelWake);
  turnScreenOff.mockReset().mockResolvedValue('timeout');
}
