import { useCallback, type RefObject } from 'react';

/**
 * Gives the content frame the keyboard focus, so that the first keys of a keyboard-wedge
 * scanner (or of a keyboard) reach the page instead of the shell. The screen calls it with each
 * document of the frame (a frame's focus taken before its document is there does not reach the
 * document): the first one after the start and after the return after a visit, which brings a
 * new frame. A frame that holds the focus already keeps it as it is, so that a field the page
 * focused itself keeps it; a focus elsewhere in the shell is left alone too (none of the home
 * screen's own elements takes any).
 */
export function useContentFocus(frame: RefObject<HTMLIFrameElement | null>): () => void {
  const focus = useCallback(() => {
    const element = frame.current;
    if (!element || typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active && active !== document.body && active !== element) return;
    // The frame's window, not its element: the window keeps the field the page focused itself.
    element.contentWindow?.focus();
  }, [frame]);
  return focus;
}
