// The return after a visit under the Linux launcher: a browser shows the shell no input inside
// the content's cross-origin frame, but the launcher sees it through its connection and sends
// `{ type: 'input' }`; and only the launcher can clear the content site's data, which the shell
// asks for through the `__kioskLauncherClear` binding and awaits as `{ type: 'cleared', id }`.
import { contentUrl } from '@/config';
import {
  LAUNCHER_EVENT,
  launcherMarked,
  parseLauncherDetail,
  type VisitorSignal,
} from './launcherSignals.web';

/** The longest the shell waits for the launcher's clearing before it loads all the same. */
export const CLEAR_LIMIT_MS = 10_000;

type ClearBinding = (payload: string) => void;

function clearBinding(): ClearBinding | null {
  const binding = (window as Window & { __kioskLauncherClear?: unknown }).__kioskLauncherClear;
  return typeof binding === 'function' ? (binding as ClearBinding) : null;
}

/** Whether the launcher watches the content frame for input here. */
export function launcherWatchesVisitors(): boolean {
  return launcherMarked() && clearBinding() !== null;
}

function onVisitorSignal(listener: (signal: VisitorSignal) => void): () => void {
  if (!launcherMarked()) return () => {};
  const onEvent = (event: Event) => {
    const parsed = parseLauncherDetail((event as CustomEvent<unknown>).detail);
    if (
      parsed &&
      parsed !== 'heartbeat' &&
      (parsed.type === 'input' || parsed.type === 'cleared')
    ) {
      listener(parsed);
    }
  };
  window.addEventListener(LAUNCHER_EVENT, onEvent);
  return () => window.removeEventListener(LAUNCHER_EVENT, onEvent);
}

/** Calls `onInput` for each input the launcher sees in the content frame; returns the unsubscribe. */
export function onLauncherInput(onInput: () => void): () => void {
  return onVisitorSignal((signal) => {
    if (signal.type === 'input') onInput();
  });
}

let nextId = 1;

/**
 * Asks the launcher to clear the content site's cookies, storage, caches and service workers;
 * resolves once it has, rejects when it failed or did not answer in time.
 */
export function clearVisitorDataHere(): Promise<void> {
  const binding = clearBinding();
  if (!launcherMarked() || binding === null) return Promise.resolve();
  const id = `clear-${nextId++}`;
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the launcher did not answer within ${CLEAR_LIMIT_MS / 1000} s`));
    }, CLEAR_LIMIT_MS);
    const stop = onVisitorSignal((signal) => {
      if (signal.type !== 'cleared' || signal.id !== id) return;
      clearTimeout(timer);
      stop();
      if (signal.error === undefined) resolve();
      else reject(new Error(signal.error));
    });
    binding(JSON.stringify({ id, origin: new URL(contentUrl).origin }));
  });
}
