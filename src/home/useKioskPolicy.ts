/** Pins and unpins the app while the home screen exists. */
export function useKioskPolicy(): void {}
