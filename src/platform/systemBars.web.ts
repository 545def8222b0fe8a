/** A browser has no system bars of its own to hide; the kiosk module's full screen covers them. */
export async function requestImmersiveMode(): Promise<void> {}
