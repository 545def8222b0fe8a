// Each display's health, reported to the fleet's device management through its own app feedback
// channel (Android keyed app states, iOS managed app feedback), never a server of ours. Four keys:
// `display` (showing, resting outside the screen hours, or failing since when, after how many
// tries, and what failed), `kioskMode` (locked, pinned, soft kiosk, not pinned), `contentUrl` (the
// address in force and its source) and `version`. A value is sent when it changes; each key at most once a minute, so a flapping failure
// costs one update a minute, the last value winning.
import Constants from 'expo-constants';
import {
  type AppStateEntry,
  canReportAppStates,
  isInKioskMode,
  type LockTaskState,
  readLockTaskState,
  reportAppStates,
} from 'kiosk-mode';
import { Platform } from 'react-native';
import { isScreenResting, subscribeScreenRest } from '@/home/screenRest';
import { readSoftKioskPreference } from '@/kiosk/softKioskPreference';
import { onAppStateChange } from '@/platform/appState';
import { logUnhandled } from '@/platform/log';
import {
  type DisplayState,
  currentDisplayState,
  subscribeDisplayState,
} from '@/webview/displayState';
import {
  currentContentUrl,
  currentContentUrlSource,
  onContentUrlChange,
} from './fleetConfiguration';

/** At most one update per key in this time. */
export const KEY_INTERVAL_MS = 60_000;
/** How often the kiosk mode is read again, besides on every lifecycle change. */
export const KIOSK_MODE_CHECK_MS = 30_000;

/** What device management reads while the display rests outside its screen hours. */
export const RESTING_MESSAGE = 'resting outside the screen hours';

export function displayAppState(state: DisplayState, resting = false): AppStateEntry {
  if (resting) return { key: 'display', severity: 'info', message: RESTING_MESSAGE };
  if (state.kind === 'showing') return { key: 'display', severity: 'info', message: 'showing' };
  const tries = state.tries === 1 ? '1 try' : `${state.tries} tries`;
  return {
    key: 'display',
    severity: 'error',
    message: `failing since ${new Date(state.since).toISOString()} after ${tries}: ${state.what}`,
  };
}

/** The lock task state wins; without one, the soft kiosk choice says why nothing is pinned. */
export function kioskModeAppState(
  lockTask: LockTaskState | null,
  softKioskText: string | null,
): AppStateEntry {
  const message =
    lockTask === 'locked'
      ? 'locked'
      : lockTask === 'pinned'
        ? 'pinned'
        : softKioskText === 'true'
          ? 'soft kiosk'
          : 'not pinned';
  return { key: 'kioskMode', severity: 'info', message };
}

export function contentUrlAppState(url: string, source: string): AppStateEntry {
  return { key: 'contentUrl', severity: 'info', message: `${url} (${source})`, data: url };
}

export function versionAppState(version: string): AppStateEntry {
  return { key: 'version', severity: 'info', message: version };
}

type Send = (states: AppStateEntry[], immediate: boolean) => void;

const same = (a: AppStateEntry | undefined, b: AppStateEntry) =>
  a !== undefined && a.severity === b.severity && a.message === b.message && a.data === b.data;

/**
 * Sends each key's value when it changes, at most once per key per KEY_INTERVAL_MS: a change
 * within the interval waits for its end, and only the last value of the wait is sent (none if it
 * is back to the one sent). What is due at one moment goes in one batch. A batch asks for an
 * immediate upload (setStatesImmediate) when the display has just started failing; every other
 * batch leaves the upload to device management's own schedule (setStates). The channel honours
 * one immediate upload a minute, and the display's own minute already keeps them that far apart.
 */
export class HealthCoalescer {
  private readonly sent = new Map<string, { state: AppStateEntry; at: number }>();
  private readonly waiting = new Map<string, AppStateEntry>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerDue = Infinity;

  constructor(private readonly send: Send) {}

  update(states: AppStateEntry[]): void {
    const now = Date.now();
    const due: AppStateEntry[] = [];
    for (const state of states) {
      const last = this.sent.get(state.key);
      if (same(last?.state, state)) {
        this.waiting.delete(state.key);
      } else if (last === undefined || now - last.at >= KEY_INTERVAL_MS) {
        this.waiting.delete(state.key);
        due.push(state);
      } else {
        this.waiting.set(state.key, state);
      }
    }
    this.dispatch(due, now);
    this.schedule(now);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timerDue = Infinity;
    this.waiting.clear();
  }

  private dispatch(due: AppStateEntry[], now: number): void {
    if (due.length === 0) return;
    const failureStarts = due.some(
      (state) =>
        state.key === 'display' &&
        state.severity === 'error' &&
        this.sent.get('display')?.state.severity !== 'error',
    );
    for (const state of due) this.sent.set(state.key, { state, at: now });
    this.send(due, failureStarts);
  }

  /** Arms the timer for the earliest wait's end; one armed for that time or earlier stays. */
  private schedule(now: number): void {
    let next = Infinity;
    for (const key of this.waiting.keys()) {
      next = Math.min(next, (this.sent.get(key)?.at ?? now) + KEY_INTERVAL_MS);
    }
    if (next === Infinity || this.timerDue <= next) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timerDue = next;
    this.timer = setTimeout(() => this.flush(), Math.max(0, next - now));
  }

  private flush(): void {
    this.timer = null;
    this.timerDue = Infinity;
    const now = Date.now();
    const due: AppStateEntry[] = [];
    for (const [key, state] of this.waiting) {
      const last = this.sent.get(key);
      if (last === undefined || now - last.at >= KEY_INTERVAL_MS) {
        this.waiting.delete(key);
        due.push(state);
      }
    }
    this.dispatch(due, now);
    this.schedule(now);
  }
}

/**
 * The lock task state as the platform holds it now. iOS's synchronous read answers from a copy
 * the module fills on the main queue after start-up, so the first report could come before it
 * and say "not pinned" for a minute; its query reads single-app mode on the main queue itself.
 */
async function readLockTask(): Promise<LockTaskState | null> {
  if (Platform.OS === 'ios') return (await isInKioskMode()) === true ? 'locked' : 'none';
  return readLockTaskState();
}

function sendToDeviceManagement(states: AppStateEntry[], immediate: boolean): void {
  reportAppStates(states, immediate).catch(logUnhandled);
}

/**
 * Starts reporting for the whole process (Android and iOS; the web has no device management to
 * report to). Returns the stop, for tests.
 */
export function startHealthReports(send: Send = sendToDeviceManagement): () => void {
  if (Platform.OS === 'web' || !canReportAppStates()) return () => {};
  const coalescer = new HealthCoalescer(send);
  let stopped = false;

  const version = Constants.expoConfig?.version ?? 'unknown';
  const display = () => displayAppState(currentDisplayState(), isScreenResting());
  coalescer.update([
    display(),
    contentUrlAppState(currentContentUrl(), currentContentUrlSource()),
    versionAppState(version),
  ]);

  async function checkKioskMode(): Promise<void> {
    let lockTask: LockTaskState | null = null;
    try {
      lockTask = await readLockTask();
    } catch (error) {
      logUnhandled(error);
    }
    const softKiosk = await readSoftKioskPreference();
    if (!stopped) coalescer.update([kioskModeAppState(lockTask, softKiosk)]);
  }
  const kioskModeCheck = () => void checkKioskMode().catch(logUnhandled);
  kioskModeCheck();

  const subscriptions = [
    subscribeDisplayState(() => {
      coalescer.update([display()]);
      kioskModeCheck();
    }),
    subscribeScreenRest(() => coalescer.update([display()])),
    onContentUrlChange(() =>
      coalescer.update([contentUrlAppState(currentContentUrl(), currentContentUrlSource())]),
    ),
    onAppStateChange(() => {
      kioskModeCheck();
      coalescer.update([contentUrlAppState(currentContentUrl(), currentContentUrlSource())]);
    }),
  ];
  const interval = setInterval(kioskModeCheck, KIOSK_MODE_CHECK_MS);

  return () => {
    stopped = true;
    clearInterval(interval);
    coalescer.stop();
    for (const subscription of subscriptions) {
      if (typeof subscription === 'function') subscription();
      else subscription.remove();
    }
  };
}
