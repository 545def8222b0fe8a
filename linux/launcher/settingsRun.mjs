// @ts-check
// What the running launcher does with the settings file: its own settings join the environment
// (a variable set there wins), the shell's go into the served page, and an edit is followed:
// the shell page is loaded afresh for a shell setting, the browser started again for one of its
// own (the memory bound is read as it goes), and a setting only a new start can take is named in
// the log. The last good values are kept in the user's state folder for the next start.
import { lastGoodStore, stateDirFrom } from './lastGood.mjs';
import {
  DISPLAY_SERVERS,
  followSettingsFile,
  LAUNCHER_KEYS,
  LIVE_KEYS,
  settingsFilePath,
  START_ONLY_KEYS,
} from './settingsFile.mjs';

/** @typedef {import('./settingsFile.mjs').Settings} Settings */
/**
 * What the launcher does about an edit: start the browser again (with the reason) or load the
 * shell page afresh.
 * @typedef {{ restartBrowser: (reason: string) => void, reloadShell: () => void }} Handlers
 */

/**
 * Reads the file now and puts the launcher's settings from it into `env` (the process's
 * environment, so every part of the launcher sees them).
 * @param {{ env: Record<string, string | undefined>, log: (line: string) => void, pollMs?: number }} options
 */
export function followSettings({ env, log, pollMs }) {
  const given = { ...env };
  const path = settingsFilePath(env);
  /** @type {Handlers | null} */
  let handlers = null;

  /**
   * @param {Record<string, string>} launcher
   * @param {string[]} keys
   */
  const apply = (launcher, keys) => {
    for (const key of keys) {
      if (given[key]) continue;
      if (launcher[key] === undefined) delete env[key];
      else env[key] = launcher[key];
    }
  };
  // The ones a running launcher can take over; the port and the profile stay as they started.
  const RUNNING_KEYS = LAUNCHER_KEYS.filter((key) => !START_ONLY_KEYS.includes(key));
  // Of those, the ones a new browser takes over.
  const BROWSER_KEYS = RUNNING_KEYS.filter((key) => !LIVE_KEYS.includes(key));

  /**
   * @param {Settings} next
   * @param {Settings} previous
   */
  const onChange = (next, previous) => {
    /** @param {string} key */
    const changed = (key) => next.launcher[key] !== previous.launcher[key] && !given[key];
    for (const key of START_ONLY_KEYS.filter(changed)) {
      log(`The settings file changed ${key}; it applies at the kiosk's next start.`);
    }
    const browserKeys = BROWSER_KEYS.filter(changed);
    apply(next.launcher, RUNNING_KEYS);
    if (!handlers) return;
    if (browserKeys.length > 0) {
      handlers.restartBrowser(`The settings file changed ${browserKeys.join(', ')}`);
    } else if (
      JSON.stringify([next.shell, next.onlyContentHost]) !==
      JSON.stringify([previous.shell, previous.onlyContentHost])
    ) {
      log("The settings file changed the shell's settings; loading the shell page afresh.");
      handlers.reloadShell();
    }
  };

  const store = lastGoodStore(stateDirFrom(env), path);
  const file = followSettingsFile(path, { log, onChange, pollMs, store });
  apply(file.current().launcher, LAUNCHER_KEYS);
  return {
    path,
    /**
     * The shell page's values in force (by the page's keys). Where a bad ALLOWED_HOSTS allows
     * only the content host, that host is the list: the file's content address, else the
     * build's (`builtContentUrl`; unknown, the export's own frame policy stays in force).
     * @param {string} [builtContentUrl]
     * @returns {Record<string, string>}
     */
    shell(builtContentUrl) {
      const { shell, onlyContentHost } = file.current();
      const contentUrl = shell.contentUrl ?? builtContentUrl;
      if (!onlyContentHost || !contentUrl) return shell;
      return { ...shell, allowedHosts: new URL(contentUrl).hostname };
    },
    /** Why a KIOSK_DISPLAY_SERVER set in the environment cannot be used, or null. */
    displayServerProblem() {
      const value = given.KIOSK_DISPLAY_SERVER;
      if (!value || DISPLAY_SERVERS.includes(value)) return null;
      return `KIOSK_DISPLAY_SERVER must be one of ${DISPLAY_SERVERS.join(', ')} (got ${JSON.stringify(value)}).`;
    },
    /**
     * Follows edits of the file from now on.
     * @param {Handlers} next
     */
    follow(next) {
      handlers = next;
      file.start();
    },
    stop: () => file.stop(),
  };
}
