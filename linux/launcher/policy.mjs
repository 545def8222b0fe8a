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
 * What the launcher's own guards refuse, enforced by the browser as well, for every page and
 * before the launcher has set a browser up: print preview (Ctrl+P, any print()), every file
 * dialog (Save as, Open, uploads, print preview's Save) and download, form entries, addresses,
 * cards and passwords kept or offered, the Task Manager's "End process", and the windows of
 * another profile, a guest or incognito. DevTools is left alone: with DeveloperToolsAvailability
 * at 2 Chromium refuses the launcher's own connection to its tab, and the launcher refuses the
 * DevTools keys and closes every DevTools window itself.
 */
export const KIOSK_POLICY = Object.freeze({
  PrintingEnabled: false,
  AllowFileSelectionDialogs: false,
  DownloadRestrictions: 3,
  AutofillAddressEnabled: false,
  AutofillCreditCardEnabled: false,
  PasswordManagerEnabled: false,
  TaskManagerEndProcessEnabled: false,
  BrowserAddPersonEnabled: false,
  BrowserGuestModeEnabled: false,
  IncognitoModeAvailability: 1,
});

/** The policy file's text, as the launcher and the Debian package write it. */
export const POLICY_TEXT = `${JSON.stringify(KIOSK_POLICY, null, 2)}\n`;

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
    writeFileSync(`${file}.tmp`, POLICY_TEXT, { mode: 0o644 });
    renameSync(`${file}.tmp`, file);
  } catch (caught) {
    const error = /** @type {NodeJS.ErrnoException} */ (caught);
    return `Could not write ${file} (${error.code ?? error.message}); run it as root (sudo), which needs no npm: sudo node linux/kiosk.mjs --install-policy`;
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
    return `Could not remove ${file} (${error.code ?? error.message}); run it as root (sudo), which needs no npm: sudo node linux/kiosk.mjs --uninstall-policy`;
  }
  log(`Removed ${file}.`);
  return null;
}
