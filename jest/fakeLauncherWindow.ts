// The window of the shell page as the Linux launcher makes it: its events on a target of their
// own, the launcher's marker (`__kioskLauncher`), and the binding the shell asks the launcher to
// clear a visitor's data through. Signals arrive as the launcher dispatches them: a
// `kiosklauncher` event on the window.
import { act } from '@testing-library/react-native';

type WindowLike = Record<string, unknown>;
const win = globalThis as unknown as WindowLike;
const KEYS = [
  'addEventListener',
  'removeEventListener',
  'dispatchEvent',
  '__kioskLauncher',
  '__kioskLauncherClear',
];

/**
 * Gives the test's window its events; `marked`: the launcher's marker on it; `onClear`: the
 * launcher's clearing binding, handed each request as the shell sends it.
 */
export function installLauncherWindow({
  marked,
  onClear,
}: {
  marked: boolean;
  onClear?: (request: { id: string; origin: string }) => void;
}) {
  const target = new EventTarget();
  win.addEventListener = target.addEventListener.bind(target);
  win.removeEventListener = target.removeEventListener.bind(target);
  win.dispatchEvent = target.dispatchEvent.bind(target);
  if (marked) {
    Object.defineProperty(win, '__kioskLauncher', {
      value: Object.freeze({ version: 1 }),
      configurable: true,
    });
  }
  if (onClear) win.__kioskLauncherClear = (payload: string) => onClear(JSON.parse(payload));
}

/** Takes back everything `installLauncherWindow` put on the window. */
export function removeLauncherWindow() {
  for (const key of KEYS) delete win[key];
}

/** What the launcher evaluates in the shell page for each signal. */
export async function launcherSays(detail: unknown) {
  await act(async () => {
    (win.dispatchEvent as (event: Event) => boolean)(new CustomEvent('kiosklauncher', { detail }));
  });
}
