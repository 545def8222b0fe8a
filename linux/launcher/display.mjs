// @ts-check
// Which display server Chromium draws on. Debian's Chromium starts on X11 unless told
// otherwise, so a Wayland session (Raspberry Pi OS's labwc) with only WAYLAND_DISPLAY set ends
// every start with "The platform failed to initialize": the launcher names the platform itself.

/**
 * The Ozone flag for KIOSK_DISPLAY_SERVER (`auto`, the default: Wayland when the session has a
 * WAYLAND_DISPLAY, else X11 when it has a DISPLAY; `wayland` or `x11` to force one). None for
 * a headless browser, nor when the operator's own flags name a platform.
 * @param {Record<string, string | undefined>} env
 * @param {{ headless?: boolean, extraFlags?: string[] }} [options]
 * @returns {string[]}
 */
export function displayFlags(env, { headless = false, extraFlags = [] } = {}) {
  if (headless || extraFlags.some((flag) => flag.startsWith('--ozone-platform'))) return [];
  const chosen = env.KIOSK_DISPLAY_SERVER || 'auto';
  const platform =
    chosen !== 'auto' ? chosen : env.WAYLAND_DISPLAY ? 'wayland' : env.DISPLAY ? 'x11' : null;
  return platform ? [`--ozone-platform=${platform}`] : [];
}
