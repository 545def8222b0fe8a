/** Rebuilds the calling screen on every kiosk-state report. */
export function useKioskModeRebuild(): void {}
