/**
 * Closes the browser window. Browsers allow it only for windows that a script opened (or an
 * app-mode kiosk window); elsewhere the call is ignored and the page stays.
 */
export function closeApp(): void {
  window.close();
}
