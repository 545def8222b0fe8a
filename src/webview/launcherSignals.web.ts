// The Linux launcher's signals about the content frame. The launcher (`npm run kiosk`) holds a
// DevTools connection to its Chromium: before any script of this page runs it defines the
// frozen marker `window.__kioskLauncher = { version: 1 }`, and then hands over what Chromium
// sees of the content frame as `kiosklauncher` events on this window, a heartbeat among them
// every 5 s. A page with the marker that hears nothing for 30 s falls back to the rules of a
// plain browser until the next event.
import { healingMs } from './healingTimes';

export const LAUNCHER_EVENT = 'kiosklauncher';
/** The marker's version this shell understands. */
export const LAUNCHER_VERSION = 1;
/** Silence after which the launcher counts as gone. */
export const LAUNCHER_SILENCE_MS = healingMs(30_000);

/** What the launcher reports of the content frame's main document. */
export type FrameSignal =
  /** Its HTTP response head (the final answer, after redirects): it began, it is not shown. */
  | { type: 'response'; url: string; status: number }
  /**
   * A failure: `error` is the network error's name (`net::ERR_…`), 'error page' (Chromium's
   * own committed), 'empty document', 'not a web page' (about:blank, data:), 'crashed' (the
   * content's own renderer) or 'hung' (it did not answer for 30 s).
   */
  | { type: 'failed'; url: string; error: string }
  /** It was parsed (`DOMContentLoaded`), is a web page and has content: it is on show. */
  | { type: 'loaded'; url: string };

/** What the launcher reports for the return after a visit. */
export type VisitorSignal =
  /** A visitor's pointer down or key in the content frame (at most one a second). */
  | { type: 'input' }
  /** The clearing the shell asked for as `id` has ended (`error` when it failed). */
  | { type: 'cleared'; id: string; error?: string };

export interface LauncherListener {
  /** A signal of the content frame; comes only while the launcher counts as present. */
  signal(signal: FrameSignal): void;
  /** The launcher started or stopped counting as present. */
  presence(present: boolean): void;
}

function hasMarker(): boolean {
  if (typeof window === 'undefined') return false;
  const marker = (window as Window & { __kioskLauncher?: unknown }).__kioskLauncher;
  return (
    typeof marker === 'object' &&
    marker !== null &&
    (marker as { version?: unknown }).version === LAUNCHER_VERSION
  );
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The event's detail as a signal, 'heartbeat', or null for anything malformed. */
export function parseLauncherDetail(
  detail: unknown,
): FrameSignal | VisitorSignal | 'heartbeat' | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const { type, url, status, error, id } = detail as Record<string, unknown>;
  switch (type) {
    case 'heartbeat':
      return 'heartbeat';
    case 'response':
      return isText(url) &&
        Number.isInteger(status) &&
        (status as number) >= 100 &&
        (status as number) <= 599
        ? { type, url, status: status as number }
        : null;
    case 'failed':
      return isText(url) && isText(error) ? { type, url, error } : null;
    case 'loaded':
      return isText(url) ? { type, url } : null;
    case 'input':
      return { type };
    case 'cleared':
      if (!isText(id)) return null;
      if (error === undefined) return { type, id };
      return isText(error) ? { type, id, error } : null;
    default:
      return null;
  }
}

/**
 * Listens for the launcher's events while the page has its marker. `listener.presence` says
 * when it counts as present: from the start, then until 30 s pass without an event, and again
 * at the next event. Without the marker nothing is listened to and the launcher never counts
 * as present. Returns the unsubscribe.
 */
export function subscribeLauncher(listener: LauncherListener): () => void {
  if (!hasMarker()) return () => {};
  let present = true;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const armSilence = () => {
    clearTimeout(silence);
    silence = setTimeout(() => {
      present = false;
      listener.presence(false);
    }, LAUNCHER_SILENCE_MS);
  };
  const onEvent = (event: Event) => {
    const parsed = parseLauncherDetail((event as CustomEvent<unknown>).detail);
    if (parsed === null) return;
    armSilence();
    if (!present) {
      present = true;
      listener.presence(true);
    }
    if (parsed !== 'heartbeat' && !isVisitorSignal(parsed)) listener.signal(parsed);
  };
  window.addEventListener(LAUNCHER_EVENT, onEvent);
  armSilence();
  return () => {
    window.removeEventListener(LAUNCHER_EVENT, onEvent);
    clearTimeout(silence);
  };
}

export function isVisitorSignal(signal: FrameSignal | VisitorSignal): signal is VisitorSignal {
  return signal.type === 'input' || signal.type === 'cleared';
}

/** Whether the page carries the launcher's marker. */
export function launcherMarked(): boolean {
  return hasMarker();
}
