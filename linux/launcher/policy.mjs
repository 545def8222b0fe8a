// @ts-check
// Chromium's managed policy for the kiosk: the doors that neither a flag nor the DevTools
// connection can close. Debian's and Raspberry Pi OS's Chromium read every file in
// /etc/chromium/policies/managed, for every user of the machine, so writing it needs root.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** @typedef {{ dir?: string, log: (line: string) => void }} PolicyOptions */

export const POLICY_DIR = '/etc/chromium/policies/managed';
export const POLICY_FILE = 'kiosk-shell.json';

/**
 * Ctrl+P's print preview (and the shell's own print()), Ctrl+S's "Save as" and any other file
 * dialog, and downloads of every kind. DevTools is left alone: with DeveloperToolsAvailability
 * at 2 Chromium refuses the launcher's own connection to its tab, and the launcher already
 * closes every DevTools window at once.
 */
export const KIOSK_POLICY = Object.freeze({
  PrintingEnabled: false,
  AllowFileSelectionDialogs: false,
  DownloadRestrictions: 3,
});

/**
 * Writes the policy file into `dir`; answers an error message or null.
 * @param {PolicyOptions} options
 * @returns {string | null}
 */
export function installPolicy({ dir = POLICY_DIR, log }) {
  const file = join(dir, POLICY_FILE);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o755 });
    // Written aside and renamed, so that Chromium never reads half a file.
    writeFileSync(`${file}.tmp`, `${JSON.stringify(KIOSK_POLICY, null, 2)}\n`, { mode: 0o644 });
    renameSync(`${file}.tmp`, file);
  } catch (caught) {
    const error = /** @type {NodeJS.ErrnoException} */ (caught);
    return `Could not write ${file} (${error.code ?? error.message}); run it as root: sudo npm run kiosk -- --install-policy`;
  }
  log(`Wrote ${file}. Chromium reads it at its next start (chrome://policy lists it).`);
  return null;
}

/**
 * Removes the policy file from `dir`; answers an error message or null.
 * @param {PolicyOptions} options
 * @returns {string | null}
 */
export function uninstallPolicy({ dir = POLICY_DIR, log }) {
  const file = join(dir, POLICY_FILE);
  try {
    rmSync(file, { force: true });
  } catch (caught) {
    const error = /** @type {NodeJS.ErrnoException} */ (caught);
    return `Could not remove ${file} (${error.code ?? error.message}); run it as root: sudo npm run kiosk -- --uninstall-policy`;
  }
  log(`Removed ${file}.`);
  return null;
}
