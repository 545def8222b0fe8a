// @ts-check
// Keeping the one kiosk tab, as plain data: which windows and tabs are none of the kiosk's (to
// close), and when a tab that shows anything but the shell goes back to it: at once after a
// page of another origin, and on a schedule after Chromium's own error page for the shell
// (1 s, doubling up to 30 s while the shell's server does not answer, back to 1 s once the
// shell is shown), so that a shell that cannot load is never retried in a loop.

/**
 * A target as the browser describes it.
 * @typedef {{ targetId: string, type: string, url: string }} TargetInfo
 */

export const SHELL_RETRY_FIRST_MS = 1_000;
export const SHELL_RETRY_MAX_MS = 30_000;

/**
 * The wait before the shell is loaded again after its `errorPages`-th error page in a row.
 * @param {number} errorPages 1 for the first
 */
export function shellRetryDelayMs(errorPages) {
  const doublings = Math.max(0, errorPages - 1);
  return Math.min(SHELL_RETRY_FIRST_MS * 2 ** doublings, SHELL_RETRY_MAX_MS);
}

/** @param {TargetInfo} info */
const isDevTools = (info) => Boolean(info.url?.startsWith('devtools://'));

/**
 * Whether the target is a window or tab (DevTools windows too, whatever type this Chromium
 * gives them): what the kiosk keeps one of.
 * @param {TargetInfo} info
 */
export const isWindow = (info) => info.type === 'page' || isDevTools(info);

/**
 * The page the kiosk takes for its tab among the browser's targets at its start, if any.
 * @param {TargetInfo[]} targets
 * @returns {string | null}
 */
export function tabAmong(targets) {
  return targets.find((info) => info.type === 'page' && !isDevTools(info))?.targetId ?? null;
}

/**
 * The windows and tabs among `targets` that are not the kiosk's tab, each once.
 * @param {string} tab
 * @param {TargetInfo[]} targets
 * @returns {TargetInfo[]}
 */
export function othersThan(tab, targets) {
  const seen = new Set([tab]);
  return targets.filter((info) => {
    if (!isWindow(info) || seen.has(info.targetId)) return false;
    seen.add(info.targetId);
    return true;
  });
}

/** @param {string} url */
export function originOf(url) {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
