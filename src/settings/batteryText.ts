/** The battery text before the query has answered, and after a negative answer. */
export const UNKNOWN_BATTERY_TEXT = 'Unknown';

const MAX_INT64 = 2n ** 63n - 1n;

/**
 * The battery text for the service's answer: the whole percent followed by "%", or "Unknown"
 * for a negative level. An answer that is not an integer is a failed query: it throws, and the
 * caller keeps its previous text.
 */
export function batteryTextForAnswer(answer: unknown): string {
  if (typeof answer !== 'number' || !Number.isInteger(answer)) {
    throw new TypeError(`The battery service answered ${String(answer)}, not an integer percent`);
  }
  return answer < 0 ? UNKNOWN_BATTERY_TEXT : `${answer}%`;
}

/** The battery text for an error reply of the service; a missing message reads "null". */
export function batteryTextForError(message: string | null | undefined): string {
  return `Unknown: Failed to get battery level: '${message ?? 'null'}'.`;
}

/** Whether the battery row shows the gauge beside the text. */
export function showsBatteryGauge(text: string): boolean {
  return !text.includes(UNKNOWN_BATTERY_TEXT);
}

/**
 * The gauge level read back from the battery text: its decimal digits, or 0 when there are none
 * or they do not fit a signed 64-bit integer.
 */
export function parseBatteryLevel(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const value = BigInt(digits);
  return value > MAX_INT64 ? 0 : Number(value);
}
