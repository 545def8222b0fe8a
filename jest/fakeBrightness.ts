// expo-brightness as its native module behaves: the window's own brightness over the system's
// until the window goes back to the system's (Android), a value kept until it is set again (iOS).

const state = { system: 0.7, window: null as number | null };

export function resetFakeBrightness(): void {
  state.system = 0.7;
  state.window = null;
}

/** The brightness the screen shows now. */
export function shownBrightness(): number {
  return state.window ?? state.system;
}

// Plain functions: a test's restoreAllMocks leaves them as they are.
export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export async function getBrightnessAsync(): Promise<number> {
  return shownBrightness();
}

export async function setBrightnessAsync(value: number): Promise<void> {
  if (!(value >= 0 && value <= 1)) throw new Error(`brightness ${value} is outside 0 to 1`);
  state.window = value;
}

export async function restoreSystemBrightnessAsync(): Promise<void> {
  state.window = null;
}
