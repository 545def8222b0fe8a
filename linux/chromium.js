// @ts-check
// Finds the machine's Chromium and holds the flags every launch of ours uses. CommonJS so that
// the Node scripts and the TypeScript e2e harness share it as it is.
const { accessSync, constants } = require('node:fs');
const { delimiter, join } = require('node:path');

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to drive: CHROMIUM_PATH when set, else the first Chromium-like program on PATH.
 * @returns {string | null}
 */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  const suffixes = process.platform === 'win32' ? ['.exe', '.cmd'] : [''];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      for (const suffix of suffixes) {
        const file = join(dir, name + suffix);
        if (isExecutable(file)) return file;
      }
    }
  }
  return null;
}

/** The message for a machine without a browser, naming the ways to provide one. */
const NO_CHROMIUM_MESSAGE =
  'No Chromium found: put chromium, chromium-browser or google-chrome on PATH, or set ' +
  'CHROMIUM_PATH to the browser program (on Debian/Ubuntu: apt-get install chromium).';

/**
 * Flags for every launch: nothing talks to outside services on its own (sync, component
 * updates, background requests), and QUIC is off so that local HTTPS servers are reached
 * over TCP.
 */
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

module.exports = { findChromium, NO_CHROMIUM_MESSAGE, QUIET_FLAGS };
