import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';
import { onSoftKeyboardChange } from '@/platform/softKeyboard';
import { useSiteSettings } from '@/config/siteSettings';
import { returnToContent } from '@/webview/contentReturn';
import {
  clearVisitorDataHere,
  launcherWatchesVisitors,
  onLauncherInput,
} from '@/webview/launcherVisitors';
import { noteVisitInput } from './visitInput';

/** A clearing with no answer in this time counts as failed, so the display never stays empty. */
export const CLEARING_TIMEOUT_MS = 10_000;

// Clears the visitor's data between the last web view and the next; a clearing that fails, or
// does not answer in time, is logged, and the content page loads all the same.
async function clearVisitorDataLogged(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer in ${CLEARING_TIMEOUT_MS / 1000} s`)),
      CLEARING_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([clearVisitorDataHere(), timeout]);
  } catch (error) {
    console.warn(
      `Visitor data not cleared (${error instanceof Error ? error.message : String(error)}); ` +
        'loading the content page all the same.',
    );
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The return after a visitor leaves: once input has come, this long without input loads the
 * content address afresh (first clearing the visitor's data where that is set). A return waits
 * for the next input before it can come again, so an untouched display is never reloaded by
 * it. While the soft keyboard is up the wait is twice as long, so that a visitor still typing
 * keeps the page, and a keyboard left up cannot hold it for good. Nothing returns once the home
 * screen is gone (the settings screen shows instead). Off in a plain browser, where input inside
 * the content's cross-origin frame never reaches the shell; under the Linux launcher, which sees
 * that input and clears through its connection, it works as on Android.
 *
 * `onTouchDown` is the touch-down listener of the layer that holds the web view: the responder
 * system asks it on every touch down inside, over the native web view too, and it never takes
 * the touch (the exit gesture's recognisers report only taps and long presses).
 */
export function useIdleReturn(): { onInput(): void; onTouchDown(): false } {
  const { idleReturnSeconds, clearVisitorData: clearing } = useSiteSettings();
  const watched = Platform.OS !== 'web' || launcherWatchesVisitors();
  const delayMs = watched ? idleReturnSeconds * 1000 : 0;
  const settings = useRef({ delayMs, clearing });
  useEffect(() => {
    settings.current = { delayMs, clearing };
  });

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A visit: input has come since the last return.
  const visiting = useRef(false);
  const keyboardUp = useRef(false);
  const mounted = useRef(true);

  const stop = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const visitOver = useCallback(async () => {
    timer.current = null;
    visiting.current = false;
    const loaded = await returnToContent(
      settings.current.clearing ? clearVisitorDataLogged : undefined,
    );
    if (loaded && mounted.current) {
      console.info('No input for a while: the content page loaded afresh.');
    }
  }, []);

  const restart = useCallback(() => {
    stop();
    const { delayMs: ms } = settings.current;
    if (ms <= 0 || !visiting.current) return;
    // A keyboard left up by a visitor who walked away must not hold the display: it gets one
    // more wait, no more.
    timer.current = setTimeout(() => void visitOver(), keyboardUp.current ? 2 * ms : ms);
  }, [stop, visitOver]);

  const onInput = useCallback(() => {
    noteVisitInput();
    visiting.current = true;
    restart();
  }, [restart]);

  // A changed delay counts from now; 0 ends any wait.
  useEffect(() => {
    restart();
  }, [delayMs, restart]);

  useEffect(() => {
    mounted.current = true;
    const stopKeyboard = onSoftKeyboardChange((shown) => {
      keyboardUp.current = shown;
      // Its coming and going is input of the visit (typing shows no touch), so the wait starts
      // afresh; it starts no visit of its own, as a fresh page may focus a field itself.
      restart();
    });
    // The Back key is input too. false: the web view's own listener still handles it.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onInput();
      return false;
    });
    const stopLauncherInput = onLauncherInput(onInput);
    return () => {
      mounted.current = false;
      stopKeyboard();
      back.remove();
      stopLauncherInput();
      stop();
    };
  }, [onInput, restart, stop]);

  const onTouchDown = useCallback((): false => {
    onInput();
    return false;
  }, [onInput]);

  return { onInput, onTouchDown };
}
