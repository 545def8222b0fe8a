// @ts-check
// Everything the launcher adds to a browser's set-up beyond keeping its tab on the shell: the
// doors it closes, full screen, keeping visitors apart and the on-screen keyboard.
import { guardDoors } from './doors.mjs';
import { keepFullScreen } from './fullScreen.mjs';
import { onScreenKeyboard } from './keyboard.mjs';
import { keepVisitorsApart } from './visitors.mjs';

/**
 * @param {ReturnType<import('./cdp.mjs').connectPipe>} cdp
 * @param {{ shellOrigin: string, headless: boolean, log: (line: string) => void }} options
 */
export function guardBrowser(cdp, { shellOrigin, headless, log }) {
  const doors = guardDoors(cdp, { log });
  const visitors = keepVisitorsApart(cdp, { shellOrigin, log });
  const keyboard = onScreenKeyboard(cdp, { headless, log });
  /** @type {ReturnType<typeof keepFullScreen> | null} */
  let fullScreen = null;
  return {
    setUpBrowser: () => doors.setUpBrowser(),
    /**
     * @param {string} sessionId
     * @param {string} targetId
     */
    async setUpPage(sessionId, targetId) {
      await Promise.all([doors.setUpPage(sessionId), visitors.setUpPage(sessionId)]);
      // A headless browser has no window to put anywhere.
      if (!headless) {
        fullScreen?.stop();
        fullScreen = keepFullScreen(cdp, { targetId, sessionId, log });
      }
    },
    setUpContent: (/** @type {string} */ sessionId) =>
      Promise.all([
        doors.setUpContent(sessionId),
        visitors.setUpContent(sessionId),
        keyboard.setUpContent(sessionId),
      ]),
    stop() {
      doors.stop();
      visitors.stop();
      keyboard.stop();
      fullScreen?.stop();
    },
  };
}
