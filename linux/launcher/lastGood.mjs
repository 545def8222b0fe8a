// @ts-check
// The settings file's last good values, kept in the kiosk user's state folder beside the
// default profile ($XDG_STATE_HOME/kiosk-shell, else ~/.local/state/kiosk-shell), so that a file
// that cannot be read or is gone at the next start still leaves them in force. Written whole
// (a new file renamed over the old one), readable by the user alone; a stored value is checked
// against its rule again when it is used.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** @typedef {import('./settingsFile.mjs').Store} Store */

export const LAST_GOOD_FILE = 'last-good-settings.json';

/**
 * @param {Record<string, string | undefined>} env
 * @param {string} [home]
 */
export function stateDirFrom(env, home = homedir()) {
  if (env.XDG_STATE_HOME && isAbsolute(env.XDG_STATE_HOME)) {
    return join(env.XDG_STATE_HOME, 'kiosk-shell');
  }
  return join(home, '.local', 'state', 'kiosk-shell');
}

/**
 * The store of the values last read from the settings file at `settingsPath`. Values kept for
 * another settings file (another KIOSK_CONFIG_FILE) are not used.
 * @param {string} stateDir
 * @param {string} settingsPath
 * @returns {Store}
 */
export function lastGoodStore(stateDir, settingsPath) {
  const path = join(stateDir, LAST_GOOD_FILE);
  return {
    load() {
      try {
        const stored = JSON.parse(readFileSync(path, 'utf8'));
        if (stored?.file !== settingsPath || typeof stored.values !== 'object') return {};
        return Object.fromEntries(
          Object.entries(stored.values ?? {}).filter(([, value]) => typeof value === 'string'),
        );
      } catch {
        // None kept yet, or not ours to read: the build's values then.
        return {};
      }
    },
    save(values) {
      const next = `${path}.${process.pid}.new`;
      try {
        mkdirSync(stateDir, { recursive: true, mode: 0o700 });
        // wx: never through a link or a file someone else left at that name.
        writeFileSync(next, `${JSON.stringify({ file: settingsPath, values }, null, 2)}\n`, {
          flag: 'wx',
          mode: 0o600,
        });
        renameSync(next, path);
        return null;
      } catch (caught) {
        rmSync(next, { force: true });
        const error = /** @type {NodeJS.ErrnoException} */ (caught);
        return `${path}: ${error.code ?? error.message}`;
      }
    },
  };
}
