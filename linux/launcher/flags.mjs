// @ts-check
// Chromium's command line for the kiosk. Each flag is there for an unattended display; the
// Linux kiosk's guide (docs/linux-kiosk.md) lists them with their reasons.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { QUIET_FLAGS } = require('../chromium.js');

/** Features turned off: the translate bar, history navigation by an overscroll swipe. */
const DISABLED_FEATURES = ['Translate', 'TouchpadOverscrollHistoryNavigation'];

/**
 * @param {{ profileDir: string, headless?: boolean, extraFlags?: string[], asRoot?: boolean }} options
 * @returns {string[]}
 */
export function chromiumArgs({ profileDir, headless = false, extraFlags = [], asRoot = false }) {
  const disabled = [...DISABLED_FEATURES];
  const extra = [];
  for (const flag of extraFlags) {
    // Chromium reads only the last --disable-features: the operator's list joins ours.
    const match = /^--disable-features=(.*)$/.exec(flag);
    if (match) disabled.push(...match[1].split(',').filter(Boolean));
    else extra.push(flag);
  }
  const args = [
    ...QUIET_FLAGS,
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    '--no-default-browser-check',
    // No keyring: a locked GNOME keyring or KWallet would ask for a password at every start.
    '--password-store=basic',
    '--noerrdialogs',
    '--hide-crash-restore-bubble',
    // Distribution builds otherwise nag about updates after a while.
    '--check-for-update-interval=31536000',
    '--disable-pinch',
    '--overscroll-history-navigation=0',
    '--autoplay-policy=no-user-gesture-required',
    `--disable-features=${[...new Set(disabled)].join(',')}`,
  ];
  // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
  if (asRoot) args.push('--no-sandbox');
  args.push(...extra);
  // The tab opens blank, so the launcher can set it up before the shell's first script runs.
  // An app window (no tabs, no address bar); Chromium opens its new-tab page instead of an app
  // window for --app=about:blank.
  if (headless) args.push('--headless', 'about:blank');
  // The last window closed does not end the browser: the launcher opens the window again.
  else args.push('--keep-alive-for-test', '--kiosk', '--app=data:text/html,');
  return args;
}

/**
 * KIOSK_CHROMIUM_FLAGS: extra flags, separated by spaces, or a JSON array of strings for flags
 * with spaces in them. Answers the flags, or an error message.
 * @param {Record<string, string | undefined>} env
 * @returns {{ flags: string[] } | { error: string }}
 */
export function extraFlagsFrom(env) {
  const text = (env.KIOSK_CHROMIUM_FLAGS ?? '').trim();
  if (!text.startsWith('[')) return { flags: text.split(/\s+/).filter(Boolean) };
  try {
    const flags = JSON.parse(text);
    if (Array.isArray(flags) && flags.every((flag) => typeof flag === 'string')) return { flags };
  } catch {
    // Reported below.
  }
  return { error: 'KIOSK_CHROMIUM_FLAGS starts with [ but is not a JSON array of strings.' };
}
