import { unawaited } from './log';

// Browsers release a screen wake lock whenever the page is hidden, so the lock is taken again
// each time the page becomes visible for as long as the kiosk display wants it.

interface Sentinel {
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

let wanted = false;
let sentinel: Sentinel | null = null;
let listening = false;

function api(): WakeLockApi | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
}

async function acquire(): Promise<void> {
  const wakeLock = api();
  if (!wakeLock) throw new Error('The Screen Wake Lock API is not available in this browser');
  const next = await wakeLock.request('screen');
  if (!wanted) {
    // Released while the request was under way.
    await next.release();
    return;
  }
  sentinel = next;
}

function onVisibilityChange(): void {
  if (wanted && document.visibilityState === 'visible') {
    unawaited(acquire);
  }
}

export function enableWakeLock(): Promise<void> {
  wanted = true;
  if (!listening && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', onVisibilityChange);
    listening = true;
  }
  return acquire();
}

export async function disableWakeLock(): Promise<void> {
  wanted = false;
  const held = sentinel;
  sentinel = null;
  await held?.release();
}
