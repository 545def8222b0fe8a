import { getBatteryLevelAsync } from 'expo-battery';

/** An error reply of the platform's battery service: its code and, when it sent one, its message. */
export class BatteryServiceError extends Error {
  readonly code: string;
  /** The reply's own message; null when the reply carried none. */
  readonly serviceMessage: string | null;

  constructor(code: string, serviceMessage: string | null = null) {
    super(serviceMessage ?? `Battery service error ${code}`);
    this.name = 'BatteryServiceError';
    this.code = code;
    this.serviceMessage = serviceMessage;
  }
}

// Native modules reject with coded errors; anything else (a missing module, a bug) is no reply.
function isCodedError(error: unknown): error is Error & { code: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/**
 * The charge level in whole percent, negative when the device does not report it. An error
 * reply of the platform rejects with BatteryServiceError; any other failure passes through.
 */
export async function getBatteryLevel(): Promise<number> {
  let level: number;
  try {
    level = await getBatteryLevelAsync();
  } catch (error) {
    // An empty message is how a native reply without one arrives.
    if (isCodedError(error)) throw new BatteryServiceError(error.code, error.message || null);
    throw error;
  }
  // A reply without a number is no answer: scaled, null would read as 0% and a text as a level.
  if (typeof level !== 'number' || Number.isNaN(level)) {
    throw new TypeError(`The battery service answered ${String(level)}, not a level`);
  }
  // expo-battery reports 0–1, or -1 when the level is not available.
  return level < 0 ? -1 : Math.round(level * 100);
}
