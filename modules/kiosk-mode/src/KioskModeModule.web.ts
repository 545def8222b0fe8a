// Kiosk service in a browser: the Fullscreen API on the whole document, plus Keyboard Lock where
// the browser has it, so that Escape and other system keys reach the page instead of leaving full
// screen. A browser grants full screen only during a user activation (a click, a key press); a
// refused request rejects, and that rejection is the answer.
import {
  KIOSK_STATE_EVENT,
  type KioskModeNativeModule,
  type KioskStateEvent,
  type KioskStateListener,
} from './KioskMode.types';

interface KeyboardLock {
  lock(keyCodes?: string[]): Promise<void>;
  unlock(): void;
}

const listeners = new Set<KioskStateListener>();
const observers = new Set<number>();

function keyboard(): KeyboardLock | undefined {
  return (navigator as Navigator & { keyboard?: KeyboardLock }).keyboard;
}

function isPinned(): boolean {
  return document.fullscreenElement != null;
}

function send(event: KioskStateEvent): void {
  for (const listener of [...listeners]) listener(event);
}

function sendState(): void {
  send({ value: isPinned() });
}

async function startKioskMode(): Promise<boolean> {
  // A second request while already in full screen would need a fresh user activation, and a
  // resumed home screen asks again without one.
  if (isPinned()) return true;
  const root = document.documentElement;
  if (typeof root.requestFullscreen !== 'function') {
    throw new Error('This browser has no Fullscreen API');
  }
  await root.requestFullscreen();
  // Best effort: without it the device user can still leave full screen with Escape.
  keyboard()
    ?.lock()
    .catch((error: unknown) => console.warn('Keyboard Lock refused:', error));
  return isPinned();
}

async function stopKioskMode(): Promise<boolean> {
  // exitFullscreen rejects when nothing is in full screen; not being pinned is what was asked for.
  if (!isPinned()) return true;
  keyboard()?.unlock();
  await document.exitFullscreen();
  return !isPinned();
}

async function isInKioskMode(): Promise<boolean> {
  return isPinned();
}

// A browser has no intents.
async function launchIntent(): Promise<void> {}

// The period is how often Android queries its state. A browser raises `fullscreenchange` on every
// change of full screen, so here the state is reported on that event only: nothing runs while
// nothing changes.
async function addKioskStateObserver(id: number, periodMs: number): Promise<void> {
  if (!(periodMs > 0)) {
    throw new Error(`androidQueryPeriod must be a positive number of ms, got ${periodMs}`);
  }
  if (observers.has(id)) return;
  observers.add(id);
  if (observers.size > 1) return;
  document.addEventListener('fullscreenchange', sendState);
}

async function removeKioskStateObserver(id: number): Promise<void> {
  if (!observers.delete(id) || observers.size > 0) return;
  document.removeEventListener('fullscreenchange', sendState);
}

const KioskModeWeb = {
  startKioskMode,
  stopKioskMode,
  isInKioskMode,
  launchIntent,
  addKioskStateObserver,
  removeKioskStateObserver,
  // A browser has no device management: nothing is ever set, and nothing ever changes.
  getManagedConfiguration: () => ({}),
  getEnrolmentExtras: () => ({}),
  // The browser's storage for the content frame is not the shell's to clear; nothing calls
  // this on the web, where the return after a visit is off.
  clearVisitorData: async () => {},
  // A page cannot turn the screen off or on: no screen wake here, as on iOS.
  addListener(eventName: string, listener: KioskStateListener | (() => void)) {
    if (eventName !== KIOSK_STATE_EVENT) return { remove: () => {} };
    const stateListener = listener as KioskStateListener;
    listeners.add(stateListener);
    return { remove: () => listeners.delete(stateListener) };
  },
} satisfies KioskModeNativeModule;

export default KioskModeWeb;
