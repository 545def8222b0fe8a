import { useCallback, type RefObject } from 'react';

/**
 * Gives the content frame the keyboard focus, so that the first keys of a keyboard-wedge
 * scanner (or of a keyboard) reach the page instead of the shell. The screen calls it when a
 * frame is mounted (at the start and with the new frame of the return after a visit) and with
 * each of its documents. It leaves a focus elsewhere in the shell alone (none of the home
 * screen's own elements takes any).
 */
export function useContentFocus(frame: RefObject<HTMLIFrameElement | null>): () => void {
  const focus = useCallback(() => {
    const element = frame.current;
    if (!element || typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active && active !== document.body && active !== element) return;
    // Once more for a frame that already holds it: its new document does not inherit it.
    if (active === element) element.blur();
    element.focus({ preventScroll: true });
  }, [frame]);
  return focus;
}
