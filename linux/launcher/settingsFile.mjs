// @ts-check
// The device's settings file (/etc/kiosk-shell/kiosk.conf, or KIOSK_CONFIG_FILE): KEY=value
// lines with the names the build uses. It is the per-device source on Linux, as managed
// configuration is on Android: its good values win over the ones built into the export, a bad
// value is logged with its key and leaves the next source in force. It is read at every start
// and looked at again every few seconds, so an edit applies without a restart.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isAbsolute } from 'node:path';
import { extraFlagsFrom } from './flags.mjs';

const require = createRequire(import.meta.url);
const { CONTENT_URL_RULE, contentUrlProblem } = require('../../src/config/contentUrlRule.js');
const {
  ALLOWED_HOSTS_RULE,
  IDLE_RETURN_RULE,
  boolOf,
  idleReturnProblem,
  idleReturnSecondsOf,
  parseAllowedHosts,
} = require('../../src/config/siteRules.js');
const { framePolicyFor } = require('../../src/config/framePolicy.js');

/** @typedef {Record<string, string | undefined>} Env */
/**
 * The settings in force: the file's text as last read, and its good values.
 * @typedef {{ text: string | null, shell: Record<string, string>, launcher: Record<string, string> }} Settings
 */

export const DEFAULT_SETTINGS_FILE = '/etc/kiosk-shell/kiosk.conf';
/** How often the file is looked at again: an edit is in force well within 10 s. */
export const SETTINGS_POLL_MS = 2_000;

/**
 * The shell page's settings, by the file's name and the key the page's fleet rule reads.
 * @type {Readonly<Record<string, string>>}
 */
export const SHELL_KEYS = {
  CONTENT_URL: 'contentUrl',
  ALLOWED_HOSTS: 'allowedHosts',
  IDLE_RETURN_SECONDS: 'idleReturnSeconds',
  CLEAR_VISITOR_DATA: 'clearVisitorData',
};

/** The launcher's own settings; the ones in the environment win over the file's. */
export const LAUNCHER_KEYS = [
  'PORT',
  'KIOSK_PROFILE_DIR',
  'CHROMIUM_PATH',
  'KIOSK_CHROMIUM_FLAGS',
  'KIOSK_DISPLAY_SERVER',
  'KIOSK_ON_SCREEN_KEYBOARD',
];

/** Settings only a new start of the launcher can take over. */
export const START_ONLY_KEYS = ['PORT', 'KIOSK_PROFILE_DIR'];

export const DISPLAY_SERVERS = ['auto', 'wayland', 'x11'];

/**
 * @param {Env} env
 * @returns {string}
 */
export function settingsFilePath(env) {
  return env.KIOSK_CONFIG_FILE || DEFAULT_SETTINGS_FILE;
}

/**
 * The file's lines as values by name. Comments (#), blank lines and an optional `export ` are
 * allowed; a value may be quoted with ' or ". A line that is no setting, or names no setting
 * the kiosk knows, is reported and skipped; the last of two lines with one name counts.
 * @param {string} text
 * @returns {{ values: Record<string, string>, problems: string[] }}
 */
export function parseSettings(text) {
  /** @type {Record<string, string>} */
  const values = {};
  /** @type {string[]} */
  const problems = [];
  const known = [...Object.keys(SHELL_KEYS), ...LAUNCHER_KEYS];
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) {
      problems.push(`line ${index + 1} is not KEY=value and is ignored`);
      return;
    }
    const [, key, rest] = match;
    if (!known.includes(key)) {
      problems.push(`line ${index + 1}: ${key} is not a setting of the kiosk and is ignored`);
      return;
    }
    const quoted = /^(["'])(.*)\1$/.exec(rest);
    values[key] = quoted ? quoted[2] : rest;
  });
  return { values, problems };
}

/**
 * Reads the file. A missing file sets nothing; one that cannot be read is reported.
 * @param {string} path
 * @returns {{ values: Record<string, string>, problems: string[], text: string | null }}
 */
export function readSettingsFile(path) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (caught) {
    const error = /** @type {NodeJS.ErrnoException} */ (caught);
    if (error.code === 'ENOENT') return { values: {}, problems: [], text: null };
    return {
      values: {},
      problems: [`it cannot be read (${error.code ?? error.message})`],
      text: null,
    };
  }
  return { ...parseSettings(text), text };
}

/** @type {Record<string, (value: string) => string | null>} */
const problemOf = {
  CONTENT_URL: (value) => {
    const problem = contentUrlProblem(value);
    return problem && `must be ${CONTENT_URL_RULE}: ${problem}`;
  },
  ALLOWED_HOSTS: (value) => {
    const parsed = parseAllowedHosts(value);
    if ('problem' in parsed) return `must be ${ALLOWED_HOSTS_RULE}: ${parsed.problem}`;
    try {
      // The served page's frame policy must be able to say it (the content host aside).
      framePolicyFor('https://example.com/', value);
    } catch (error) {
      return /** @type {Error} */ (error).message.replace(/^ALLOWED_HOSTS: /, '');
    }
    return null;
  },
  IDLE_RETURN_SECONDS: (value) => {
    const seconds = idleReturnSecondsOf(value);
    const problem = seconds === null ? 'not a whole number' : idleReturnProblem(seconds);
    return problem && `must be ${IDLE_RETURN_RULE}: ${problem}`;
  },
  CLEAR_VISITOR_DATA: (value) => (boolOf(value) === null ? 'must be true or false (1 or 0)' : null),
  PORT: (value) =>
    /^\d+$/.test(value) && Number(value) >= 1 && Number(value) <= 65535
      ? null
      : 'must be a port number from 1 to 65535',
  KIOSK_PROFILE_DIR: (value) => (isAbsolute(value) ? null : 'must be an absolute path'),
  CHROMIUM_PATH: (value) => (isAbsolute(value) ? null : 'must be an absolute path'),
  KIOSK_CHROMIUM_FLAGS: (value) => {
    const flags = extraFlagsFrom({ KIOSK_CHROMIUM_FLAGS: value });
    return 'error' in flags ? 'starts with [ but is not a JSON array of strings' : null;
  },
  KIOSK_DISPLAY_SERVER: (value) =>
    DISPLAY_SERVERS.includes(value) ? null : `must be one of ${DISPLAY_SERVERS.join(', ')}`,
  KIOSK_ON_SCREEN_KEYBOARD: (value) =>
    boolOf(value) === null ? 'must be true or false (1 or 0)' : null,
};

/**
 * The good values of a read, split into the shell page's (by the page's keys) and the
 * launcher's, with one line per bad value. An empty value is "not set".
 * @param {Record<string, string>} values
 * @returns {{ shell: Record<string, string>, launcher: Record<string, string>, problems: string[] }}
 */
export function checkSettings(values) {
  /** @type {Record<string, string>} */
  const shell = {};
  /** @type {Record<string, string>} */
  const launcher = {};
  /** @type {string[]} */
  const problems = [];
  for (const [key, value] of Object.entries(values)) {
    if (value.trim() === '') continue;
    const problem = problemOf[key](value);
    if (problem) {
      problems.push(`${key} ${JSON.stringify(value)} is ignored; it ${problem}`);
      continue;
    }
    if (key in SHELL_KEYS) shell[SHELL_KEYS[key]] = value;
    else launcher[key] = value;
  }
  return { shell, launcher, problems };
}

/**
 * The settings in force, followed from here on: `current()` is always the latest good read.
 * Each problem line is logged once per distinct text, with the file's path.
 * `onChange(next, previous)` is called after a read that changed a good value.
 * @param {string} path
 * @param {{ log: (line: string) => void, onChange?: (next: Settings, previous: Settings) => void, pollMs?: number }} options
 */
export function followSettingsFile(
  path,
  { log, onChange = () => undefined, pollMs = SETTINGS_POLL_MS },
) {
  /** @type {Set<string>} */
  const logged = new Set();
  /** @returns {Settings} */
  const load = () => {
    const read = readSettingsFile(path);
    const checked = checkSettings(read.values);
    for (const problem of [...read.problems, ...checked.problems]) {
      const line = `Settings file ${path}: ${problem}.`;
      if (logged.has(line)) continue;
      logged.add(line);
      log(line);
    }
    return { text: read.text, shell: checked.shell, launcher: checked.launcher };
  };
  let settings = load();
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  /**
   * @param {Record<string, string>} a
   * @param {Record<string, string>} b
   */
  const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
  return {
    current: () => settings,
    start() {
      timer = setInterval(() => {
        let text;
        try {
          text = readFileSync(path, 'utf8');
        } catch {
          text = null;
        }
        if (text === settings.text) return;
        const previous = settings;
        settings = load();
        if (!same(previous.shell, settings.shell) || !same(previous.launcher, settings.launcher)) {
          onChange(settings, previous);
        }
      }, pollMs);
      timer.unref();
    },
    stop: () => clearInterval(timer),
  };
}

/**
 * The environment the launcher runs with: its own settings from the file where the
 * environment does not set them.
 * @param {Env} env
 * @param {Record<string, string>} launcherValues
 * @returns {Env}
 */
export function launcherEnv(env, launcherValues) {
  const merged = { ...env };
  for (const [key, value] of Object.entries(launcherValues)) {
    if (!env[key]) merged[key] = value;
  }
  return merged;
}
