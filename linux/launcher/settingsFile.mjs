// @ts-check
// The device's settings file (/etc/kiosk-shell/kiosk.conf, or KIOSK_CONFIG_FILE): KEY=value
// lines with the names the build uses. It is the per-device source on Linux, as managed
// configuration is on Android: its good values win over the ones built into the export. A bad
// value, a file that cannot be read or one that is gone never makes the display worse: each
// setting keeps its last good value (kept across starts), logged once with the key, the value
// and why. It is read at every start and looked at again every few seconds, so an edit applies
// without a restart.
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
const {
  FRESH_START_RULE,
  MEMORY_LIMIT_RULE,
  SCREEN_HOURS_RULE,
  freshStartMinutesOf,
  memoryLimitOf,
  memoryLimitProblem,
  parseScreenHours,
} = require('../../src/config/hoursRules.js');

/** @typedef {Record<string, string | undefined>} Env */
/**
 * The settings in force: the file's text as last read (or why it could not be), its values in
 * force, and whether a bad ALLOWED_HOSTS with no good one before leaves only the content host.
 * @typedef {{ text: string, shell: Record<string, string>, launcher: Record<string, string>, onlyContentHost: boolean }} Settings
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
  SCREEN_HOURS: 'screenHours',
  FRESH_START_AT: 'freshStartAt',
};

/** The launcher's own settings; the ones in the environment win over the file's. */
export const LAUNCHER_KEYS = [
  'PORT',
  'KIOSK_PROFILE_DIR',
  'CHROMIUM_PATH',
  'KIOSK_CHROMIUM_FLAGS',
  'KIOSK_DISPLAY_SERVER',
  'KIOSK_MEMORY_LIMIT_MB',
  'KIOSK_ON_SCREEN_KEYBOARD',
];

/** Settings only a new start of the launcher can take over. */
export const START_ONLY_KEYS = ['PORT', 'KIOSK_PROFILE_DIR'];

/** Settings the running launcher reads as it goes: a change needs no new browser. */
export const LIVE_KEYS = ['KIOSK_MEMORY_LIMIT_MB'];

export const DISPLAY_SERVERS = ['auto', 'wayland', 'x11'];

/**
 * @param {Env} env
 * @returns {string}
 */
export function settingsFilePath(env) {
  return env.KIOSK_CONFIG_FILE || DEFAULT_SETTINGS_FILE;
}

/**
 * The file's lines as values by name. Comments are allowed: a line starting with #, and a #
 * after white space that ends a value (`CONTENT_URL=https://a.example/   # spring`), as in a
 * shell; a # inside a value (`…/#top`) or inside quotes belongs to it. Blank lines and an
 * optional `export ` are allowed; a value may be quoted with ' or ". A line that is no setting,
 * or names no setting the kiosk knows, is reported and skipped; the last of two lines with one
 * name counts.
 * @param {string} text
 * @returns {{ values: Record<string, string>, problems: string[] }}
 */
export function parseSettings(text) {
  /** @type {Record<string, string>} */
  const values = {};
  /** @type {string[]} */
  const problems = [];
  const known = settingKeys();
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
    values[key] = valueOf(rest);
  });
  return { values, problems };
}

/**
 * A line's value without its comment: a quoted value up to its closing quote, else the text up
 * to a # that follows white space (or starts it).
 * @param {string} rest the line after its `=`, white space before it removed
 * @returns {string}
 */
function valueOf(rest) {
  const quoted = /^(["'])(.*?)\1\s*(?:#.*)?$/.exec(rest);
  if (quoted) return quoted[2];
  return rest.replace(/(?:^|\s+)#.*$/, '');
}

/** Every setting the file may hold: the shell's and the launcher's. */
function settingKeys() {
  return [...Object.keys(SHELL_KEYS), ...LAUNCHER_KEYS];
}

/**
 * A read of the file: its values and line problems, its text, or why there is none (`error`:
 * ENOENT for a file that is not there, EACCES and the like for one that cannot be read).
 * @typedef {{ values: Record<string, string>, problems: string[], text: string | null, error: string | null }} Read
 */

/**
 * Reads the file.
 * @param {string} path
 * @returns {Read}
 */
export function readSettingsFile(path) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (caught) {
    const error = /** @type {NodeJS.ErrnoException} */ (caught);
    return { values: {}, problems: [], text: null, error: error.code ?? error.message };
  }
  return { ...parseSettings(text), text, error: null };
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
  SCREEN_HOURS: (value) => {
    const parsed = parseScreenHours(value);
    return 'problem' in parsed ? `must be ${SCREEN_HOURS_RULE}: ${parsed.problem}` : null;
  },
  FRESH_START_AT: (value) =>
    freshStartMinutesOf(value) === null ? `must be ${FRESH_START_RULE}` : null,
  KIOSK_MEMORY_LIMIT_MB: (value) => {
    const megabytes = memoryLimitOf(value);
    const problem = megabytes === null ? 'not a whole number' : memoryLimitProblem(megabytes);
    return problem && `must be ${MEMORY_LIMIT_RULE}: ${problem}`;
  },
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
 * Why a setting's value cannot be used, or null. A setting without a rule of its own takes any
 * value that is not blank.
 * @param {string} key
 * @param {string} value
 * @returns {string | null}
 */
function problemWith(key, value) {
  return problemOf[key]?.(value) ?? null;
}

/**
 * Good values by the file's names, split into the shell page's (by the page's keys) and the
 * launcher's.
 * @param {Record<string, string>} values
 * @returns {{ shell: Record<string, string>, launcher: Record<string, string> }}
 */
function byPart(values) {
  /** @type {Record<string, string>} */
  const shell = {};
  /** @type {Record<string, string>} */
  const launcher = {};
  for (const [key, value] of Object.entries(values)) {
    if (key in SHELL_KEYS) shell[SHELL_KEYS[key]] = value;
    else launcher[key] = value;
  }
  return { shell, launcher };
}

/**
 * The good values of a read, split into the shell page's (by the page's keys) and the
 * launcher's, with one line per bad value. An empty value is "not set".
 * @param {Record<string, string>} values
 * @returns {{ shell: Record<string, string>, launcher: Record<string, string>, problems: string[] }}
 */
export function checkSettings(values) {
  const resolved = resolveSettings({ values, problems: [], text: '', error: null }, {});
  return { ...byPart(resolved.values), problems: resolved.problems };
}

/** @param {Record<string, string>} values */
const listed = (values) =>
  Object.entries(values)
    .map(([key, value]) => `${key}=${JSON.stringify(value)}`)
    .join(', ');

/**
 * The values in force after a read, by the file's names, and the last good ones to keep for
 * the next read (and the next start). Every setting follows one rule:
 * - a good value is in force and kept;
 * - a blank value, or none, is "not set": the build's value is in force, and nothing is kept;
 * - a bad value leaves the last good one in force; where none was ever read, the build's,
 *   except for ALLOWED_HOSTS, whose bad list allows nothing but the content page's host
 *   (`onlyContentHost`) until a good one is written: a typo never widens what is allowed.
 * A file that cannot be read, or is gone, leaves every kept value in force.
 * One line per problem, with the key, the value and why.
 * @param {Read} read
 * @param {Record<string, string>} kept the last good values, by the file's names
 * @returns {{ values: Record<string, string>, kept: Record<string, string>, onlyContentHost: boolean, problems: string[] }}
 */
export function resolveSettings(read, kept) {
  // Only values that still pass their rule (a value kept by an older version may not).
  const keptGood = Object.fromEntries(
    Object.entries(kept).filter(
      ([key, value]) =>
        settingKeys().includes(key) && value.trim() !== '' && problemWith(key, value) === null,
    ),
  );
  if (read.error !== null) {
    const gone = read.error === 'ENOENT';
    // A file that was never there, with nothing kept, is a device that uses the build's values.
    if (gone && Object.keys(keptGood).length === 0) {
      return { values: {}, kept: {}, onlyContentHost: false, problems: [] };
    }
    const what = gone ? 'it is gone' : `it cannot be read (${read.error})`;
    const left =
      Object.keys(keptGood).length > 0
        ? `the values last read from it stay in force: ${listed(keptGood)}`
        : "the build's values stay in force";
    return {
      values: keptGood,
      kept: keptGood,
      onlyContentHost: false,
      problems: [`${what}; ${left}`],
    };
  }
  /** @type {Record<string, string>} */
  const values = {};
  /** @type {Record<string, string>} */
  const next = {};
  /** @type {string[]} */
  const problems = [...read.problems];
  let onlyContentHost = false;
  for (const key of settingKeys()) {
    const value = read.values[key];
    if (value === undefined || value.trim() === '') continue;
    const problem = problemWith(key, value);
    if (problem === null) {
      values[key] = value;
      next[key] = value;
      continue;
    }
    const last = keptGood[key];
    let left;
    if (last !== undefined) {
      values[key] = last;
      next[key] = last;
      left = `its last good value ${JSON.stringify(last)} stays in force`;
    } else if (key === 'ALLOWED_HOSTS') {
      onlyContentHost = true;
      left = "only the content page's host is allowed until a good list is written";
    } else {
      left = "the build's value stays in force";
    }
    problems.push(`${key} ${JSON.stringify(value)} is ignored; it ${problem}; ${left}`);
  }
  return { values, kept: next, onlyContentHost, problems };
}

/**
 * Where the last good values are kept between starts: a store that can load and save them.
 * @typedef {{ load: () => Record<string, string>, save: (values: Record<string, string>) => string | null }} Store
 */

/**
 * The settings in force, followed from here on: `current()` is always the latest read's.
 * Each problem line is logged once, with the file's path, when it appears (a problem that
 * goes and comes back is logged again). `onChange(next, previous)` is called after a read
 * that changed a value in force. The last good values go to `store` whenever they change.
 * @param {string} path
 * @param {{ log: (line: string) => void, onChange?: (next: Settings, previous: Settings) => void, pollMs?: number, store?: Store }} options
 */
export function followSettingsFile(
  path,
  { log, onChange = () => undefined, pollMs = SETTINGS_POLL_MS, store = memoryStore() },
) {
  /** @type {Set<string>} */
  let logged = new Set();
  let kept = store.load();
  let saveProblem = /** @type {string | null} */ (null);
  /**
   * @param {Read} read
   * @returns {Settings}
   */
  const load = (read) => {
    const resolved = resolveSettings(read, kept);
    const lines = new Set(
      [...resolved.problems].map((problem) => `Settings file ${path}: ${problem}.`),
    );
    for (const line of lines) if (!logged.has(line)) log(line);
    logged = lines;
    if (JSON.stringify(resolved.kept) !== JSON.stringify(kept)) {
      kept = resolved.kept;
      const problem = store.save(kept);
      if (problem && problem !== saveProblem) {
        log(`The settings last read could not be kept for the next start (${problem}).`);
      }
      saveProblem = problem;
    }
    return {
      text: read.text ?? `\0${read.error}`,
      ...byPart(resolved.values),
      onlyContentHost: resolved.onlyContentHost,
    };
  };
  let settings = load(readSettingsFile(path));
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  /**
   * @param {Settings} a
   * @param {Settings} b
   */
  const same = (a, b) =>
    JSON.stringify([a.shell, a.launcher, a.onlyContentHost]) ===
    JSON.stringify([b.shell, b.launcher, b.onlyContentHost]);
  return {
    current: () => settings,
    start() {
      timer = setInterval(() => {
        const read = readSettingsFile(path);
        if ((read.text ?? `\0${read.error}`) === settings.text) return;
        const previous = settings;
        settings = load(read);
        if (!same(previous, settings)) onChange(settings, previous);
      }, pollMs);
      timer.unref();
    },
    stop: () => clearInterval(timer),
  };
}

/**
 * A store that keeps nothing past the process.
 * @returns {Store}
 */
export function memoryStore() {
  /** @type {Record<string, string>} */
  let values = {};
  return {
    load: () => values,
    save: (next) => {
      values = next;
      return null;
    },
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
