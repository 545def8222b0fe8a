// Interface of the kiosk service module. Answers are passed up raw (a boolean or no value, but
// nothing here checks that): the app's kiosk client maps and validates them.

/** The argument map the state event channel is opened with. */
export interface KioskStateChannelArgs {
  androidQueryPeriod: number;
}

export interface KioskStateChannelHandlers {
  onEvent(value: unknown): void;
  onError(error: Error): void;
}

export interface KioskStateChannel {
  /** Stops this channel's share of the state events. */
  cancel(): void;
}

export function startKioskMode(): Promise<unknown> {
  return Promise.reject(new Error('kiosk service not built yet'));
}

export function stopKioskMode(): Promise<unknown> {
  return Promise.reject(new Error('kiosk service not built yet'));
}

export function isInKioskMode(): Promise<unknown> {
  return Promise.reject(new Error('kiosk service not built yet'));
}

/** Opens one observer's stream of state events. */
export function openKioskStateChannel(
  _args: KioskStateChannelArgs,
  _handlers: KioskStateChannelHandlers,
): KioskStateChannel {
  return { cancel() {} };
}
