/**
 * Takes focus from the shell's own active element. The content frame is left alone: while a
 * field inside the page holds focus, the document's active element is the frame itself.
 */
export function dismissShellFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  if (active.tagName === 'IFRAME') return;
  active.blur();
}
