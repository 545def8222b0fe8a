// @ts-check
// `--install-service` / `--uninstall-service`: the kiosk as a systemd user service, started with
// the user's graphical session and restarted whenever it ends.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { buildSettings } from './buildStamp.mjs';

/** @typedef {Record<string, string | undefined>} Env */
/** @typedef {(line: string) => void} Log */

export const UNIT_NAME = 'kiosk-shell.service';

/** The settings a service start takes over from the shell that installed it. */
export const SERVICE_SETTINGS = [
  'CONTENT_URL',
  'ALLOWED_HOSTS',
  'IDLE_RETURN_SECONDS',
  'CLEAR_VISITOR_DATA',
  'SCREEN_HOURS',
  'FRESH_START_AT',
  'PORT',
  'KIOSK_PROFILE_DIR',
  'CHROMIUM_PATH',
  'KIOSK_CHROMIUM_FLAGS',
  'KIOSK_DISPLAY_SERVER',
  'KIOSK_MEMORY_LIMIT_MB',
  'KIOSK_ON_SCREEN_KEYBOARD',
  'KIOSK_CONFIG_FILE',
];

/**
 * @param {Env} env
 * @param {string} [home]
 */
export function unitPath(env, home = homedir()) {
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  return join(config, 'systemd', 'user', UNIT_NAME);
}

/**
 * A value in double quotes for Environment= and ExecStart= (specifiers and variables kept literal).
 * @param {string} value
 * @param {{ exec?: boolean }} [options]
 */
function quote(value, { exec = false } = {}) {
  if (/[\n\r\0]/.test(value)) throw new Error('a line break cannot be put into a unit file');
  let text = value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/%/g, '%%');
  if (exec) text = text.replace(/\$/g, '$$$$');
  return `"${text}"`;
}

/**
 * The unit's text. `settings` are written as Environment= lines (the profile folder resolved,
 * so the service keeps the profile the installing user has).
 * @param {{ node: string, script: string, root: string, settings: Record<string, string | undefined> }} options
 */
export function unitText({ node, script, root, settings }) {
  if (/[\n\r\0]/.test(root)) throw new Error('a line break cannot be put into a unit file');
  const environment = Object.entries(settings)
    .filter(([, value]) => value !== undefined && value !== '')
    .map(([name, value]) => `Environment=${quote(`${name}=${value}`)}`);
  return [
    '[Unit]',
    'Description=Kiosk shell: the web build in a Chromium kiosk window',
    // Started with the graphical session, which hands the service its DISPLAY / WAYLAND_DISPLAY.
    'After=graphical-session.target',
    'PartOf=graphical-session.target',
    // Never given up on: a session that hands over its display late is waited for.
    'StartLimitIntervalSec=0',
    '',
    '[Service]',
    'Type=simple',
    // Taken as it stands to the line's end: no quotes, specifiers escaped.
    `WorkingDirectory=${root.replace(/%/g, '%%')}`,
    ...environment,
    // Without a display the kiosk exits and is started again until the session provides one.
    `ExecStart=${quote(node, { exec: true })} ${quote(script, { exec: true })} --require-display`,
    'Restart=always',
    'RestartSec=3',
    // Ctrl-C and SIGTERM end the kiosk and its browser; give the browser time to close.
    'KillMode=mixed',
    'TimeoutStopSec=15',
    '',
    '[Install]',
    'WantedBy=graphical-session.target',
    '',
  ].join('\n');
}

/**
 * @param {{ env: Env, node: string, script: string, root: string, profileDir: string, log: Log }} options
 * @returns {string}
 */
export function installService({ env, node, script, root, profileDir, log }) {
  // Every value of the build stamp as well (NODE_ENV, EXPO_PUBLIC_…): without them the service
  // would take the export for an out-of-date one and make another at its first start.
  const settings = { ...buildSettings(env) };
  for (const name of SERVICE_SETTINGS) if (env[name]) settings[name] = env[name];
  settings.KIOSK_PROFILE_DIR = profileDir;
  const path = unitPath(env);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, unitText({ node, script, root, settings }));
  log(`Wrote ${path}. To start the kiosk with the graphical session from now on, run:`);
  log('  systemctl --user daemon-reload');
  log(`  systemctl --user enable --now ${UNIT_NAME}`);
  log(`Its log: journalctl --user -u ${UNIT_NAME} -f`);
  return path;
}

/** @param {{ env: Env, log: Log }} options */
export function uninstallService({ env, log }) {
  const path = unitPath(env);
  // The link `systemctl --user enable` made; without the unit it would point at nothing.
  const wanted = join(path, '..', 'graphical-session.target.wants', UNIT_NAME);
  const had = existsSync(path);
  rmSync(wanted, { force: true });
  if (!had) {
    log(`No kiosk service installed (${path} does not exist).`);
    return;
  }
  rmSync(path);
  log(`Removed ${path}. A kiosk service that still runs stops with:`);
  log(`  systemctl --user stop ${UNIT_NAME}`);
  log('  systemctl --user daemon-reload');
}
