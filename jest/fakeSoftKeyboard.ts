// Stands in for the soft keyboard adapter: emitSoftKeyboard() shows or hides the keyboard.
const listeners = new Set<(shown: boolean) => void>();

export const onSoftKeyboardChange = jest.fn((listener: (shown: boolean) => void) => {
  const entry = (shown: boolean) => listener(shown);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
});

/** The keyboard comes up (true) or goes (false). Call inside act(). */
export function emitSoftKeyboard(shown: boolean): void {
  for (const listener of [...listeners]) listener(shown);
}

/** How many subscriptions are open. */
export function softKeyboardListeners(): number {
  return listeners.size;
}

export function resetFakeSoftKeyboard(): void {
  listeners.clear();
  onSoftKeyboardChange.mockClear();
}
