// @ts-check
// Whether dist/ already holds the export the kiosk would make now: the export writes a stamp of
// its sources and build settings next to its page, and a start with the same stamp reuses it.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** @typedef {Record<string, string | undefined>} Env */
/** @typedef {{ sources: string, settings: Record<string, string> }} Stamp */

export const STAMP_FILE = '.kiosk-build.json';

/** What the web export is made from. Tests and native code are left out. */
const SOURCES = [
  'src',
  'assets',
  'modules/kiosk-mode/index.ts',
  'modules/kiosk-mode/src',
  'modules/kiosk-mode/expo-module.config.json',
  'plugins',
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'linux/webExport.mjs',
];
const SKIPPED = /(^|\/)(__tests__|__fixtures__|node_modules)(\/|$)|\.test\.tsx?$/;

/** Build-time values the export bakes in (EXPO_PUBLIC_… too; the bench switch never is). */
const SETTINGS = [
  'CONTENT_URL',
  'ALLOWED_HOSTS',
  'IDLE_RETURN_SECONDS',
  'CLEAR_VISITOR_DATA',
  'SCREEN_HOURS',
  'FRESH_START_AT',
  'NODE_ENV',
];

/**
 * @param {Env} env
 * @returns {Record<string, string>}
 */
export function buildSettings(env) {
  const names = [
    ...SETTINGS,
    ...Object.keys(env).filter(
      (name) => name.startsWith('EXPO_PUBLIC_') && name !== 'EXPO_PUBLIC_BENCH',
    ),
  ];
  return Object.fromEntries(
    [...new Set(names)]
      .sort()
      .filter((name) => env[name] !== undefined)
      .map((name) => [name, /** @type {string} */ (env[name])]),
  );
}

/**
 * @param {string} root
 * @param {string} path
 * @returns {Generator<string>}
 */
function* files(root, path) {
  const full = join(root, path);
  if (!existsSync(full) || SKIPPED.test(path)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) yield* files(root, `${path}/${name}`);
  } else {
    yield path;
  }
}

/**
 * A digest of the sources and the build settings.
 * @param {string} root
 * @param {Env} env
 * @returns {Stamp}
 */
export function buildStamp(root, env) {
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    for (const file of files(root, source)) {
      hash
        .update(`${file}\0`)
        .update(readFileSync(join(root, file)))
        .update('\0');
    }
  }
  return { sources: hash.digest('hex'), settings: buildSettings(env) };
}

/**
 * @param {string} dist
 * @param {Stamp} stamp
 */
export function isUpToDate(dist, stamp) {
  try {
    const saved = JSON.parse(readFileSync(join(dist, STAMP_FILE), 'utf8'));
    return existsSync(join(dist, 'index.html')) && JSON.stringify(saved) === JSON.stringify(stamp);
  } catch {
    return false;
  }
}

/**
 * Before an export: a half-made one must never be taken for a finished one.
 * @param {string} dist
 */
export function clearStamp(dist) {
  rmSync(join(dist, STAMP_FILE), { force: true });
}

/**
 * @param {string} dist
 * @param {Stamp} stamp
 */
export function writeStamp(dist, stamp) {
  writeFileSync(join(dist, STAMP_FILE), JSON.stringify(stamp));
}
