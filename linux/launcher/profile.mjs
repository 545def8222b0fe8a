// @ts-check
// The kiosk's one browser profile: where it lives, the launcher's own lock on it, and what is
// tidied before each browser start so that an unclean exit (a crash, a power cut) neither stops
// the next start nor shows a "restore pages" prompt.
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  mkdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { homedir, hostname } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { withContentCookies } from './contentSites.mjs';
import { forgetVisitorsInPrefs, removeFormHistory } from './visitors.mjs';

/** @typedef {Record<string, string | undefined>} Env */
/** @typedef {Record<string, unknown>} JsonObject */

/**
 * KIOSK_PROFILE_DIR, else $XDG_STATE_HOME/kiosk-shell/profile, else
 * ~/.local/state/kiosk-shell/profile. Relative values are not accepted: the folder must not
 * depend on where the kiosk was started from.
 * @param {Env} env
 * @param {string} [home]
 * @returns {{ dir: string } | { error: string }}
 */
export function profileDirFrom(env, home = homedir()) {
  if (env.KIOSK_PROFILE_DIR) {
    if (!isAbsolute(env.KIOSK_PROFILE_DIR)) {
      return {
        error: `KIOSK_PROFILE_DIR must be an absolute path (got ${JSON.stringify(env.KIOSK_PROFILE_DIR)}).`,
      };
    }
    return { dir: env.KIOSK_PROFILE_DIR };
  }
  if (env.XDG_STATE_HOME && isAbsolute(env.XDG_STATE_HOME)) {
    return { dir: join(env.XDG_STATE_HOME, 'kiosk-shell', 'profile') };
  }
  return { dir: join(home, '.local', 'state', 'kiosk-shell', 'profile') };
}

/**
 * Makes the folder and checks that it can be written; answers an error message or null.
 * @param {string} dir
 * @param {string} setting
 * @returns {string | null}
 */
export function ensureWritable(dir, setting) {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK | constants.X_OK);
    return null;
  } catch (caught) {
    const error = /** @type {NodeJS.ErrnoException} */ (caught);
    return `The profile folder ${dir} cannot be written (${error.code ?? error.message}); set ${setting} to a folder this user can write.`;
  }
}

/**
 * The folder for the launcher's lock: $XDG_RUNTIME_DIR when it is a folder of this user's that
 * no one else can enter (as systemd makes it), else the profile folder itself. Never a name any
 * local user could take first, as a socket in Linux's abstract namespace would be.
 * @param {string} dir
 * @param {Env} [env]
 * @returns {string}
 */
export function lockDirFor(dir, env = process.env) {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime)) {
    try {
      const stat = statSync(runtime);
      const own = process.getuid === undefined || stat.uid === process.getuid();
      if (stat.isDirectory() && own && (stat.mode & 0o077) === 0) return runtime;
    } catch {
      // Not there: the profile folder serves.
    }
  }
  return dir;
}

/**
 * The launcher's lock on a profile, held until the process ends: a listening socket named
 * after the folder, in `lockDirFor(dir)`. A socket that nobody answers on any more (its
 * launcher was killed, or the power went) is stale and taken over, so no lock ever stops a
 * start for good. Resolves with a release function, or with null when another kiosk holds
 * the folder.
 * @param {string} dir
 * @param {Env} [env]
 * @returns {Promise<(() => void) | null>}
 */
export function lockProfile(dir, env = process.env) {
  const hash = createHash('sha256').update(realpathSync(dir)).digest('hex').slice(0, 32);
  const path = join(lockDirFor(dir, env), `kiosk-shell-${hash}.lock`);
  /** @returns {Promise<() => void>} */
  const listen = () =>
    new Promise((resolve, reject) => {
      const server = createServer((socket) => socket.destroy());
      server.once('error', reject);
      server.listen(path, () => {
        server.unref();
        resolve(() => server.close());
      });
    });
  return listen().catch(async (error) => {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE') throw error;
    /** @type {boolean} */
    const answered = await new Promise((resolve) => {
      const socket = createConnection(path, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (answered) return null;
    rmSync(path, { force: true });
    return listen();
  });
}

/**
 * Whether a process with this id is running (one of another user's counts).
 * @param {number} pid
 */
export function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * The pid of a Chromium that still runs on this profile (left by a launcher that died), or null.
 * @param {string} dir
 * @returns {number | null}
 */
export function browserStillOn(dir) {
  let target;
  try {
    target = readlinkSync(join(dir, 'SingletonLock'));
  } catch {
    return null;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== hostname()) return null;
  const pid = Number(match[2]);
  if (!isRunning(pid)) return null;
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return args.includes(`--user-data-dir=${dir}`) ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Before a browser start, with the launcher's lock held: Chromium's own lock files go (one
 * left by a crashed browser, or pointing at a process id a reboot gave to another program,
 * would make the new browser hand its address to nobody and exit), and the profile is marked
 * as closed cleanly, so no "restore pages" prompt or crash bubble shows. Nothing of a visitor is
 * kept or offered (see visitors.mjs): no zoom level, no form entries, no saved password. With
 * `content`, the content sites framed by the shell keep their cookies, storage and service
 * workers (see contentSites.mjs).
 * @param {string} dir
 * @param {{ shellOrigin: string, hosts: import('./contentSites.mjs').ContentHosts }} [content]
 */
export function prepareProfile(dir, content) {
  for (const name of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) {
    rmSync(join(dir, name), { force: true });
  }
  const file = join(dir, 'Default', 'Preferences');
  /** @type {JsonObject} */
  let prefs = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) prefs = {};
  } catch {
    // No profile yet, or a file cut short by a power cut: Chromium starts it afresh.
  }
  /**
   * @param {JsonObject} object
   * @param {string} key
   * @returns {JsonObject}
   */
  const section = (object, key) => {
    if (typeof object[key] !== 'object' || object[key] === null) object[key] = {};
    return /** @type {JsonObject} */ (object[key]);
  };
  const profile = section(prefs, 'profile');
  profile.exit_type = 'Normal';
  profile.exited_cleanly = true;
  section(prefs, 'translate').enabled = false;
  if (forgetVisitorsInPrefs(prefs)) removeFormHistory(dir);
  if (content) {
    const exceptions = section(section(profile, 'content_settings'), 'exceptions');
    exceptions.cookies = withContentCookies(section(exceptions, 'cookies'), content);
  }
  mkdirSync(join(dir, 'Default'), { recursive: true });
  // Written aside and renamed, so that a power cut leaves the old file or the new one.
  writeFileSync(`${file}.kiosk-tmp`, JSON.stringify(prefs));
  renameSync(`${file}.kiosk-tmp`, file);
}
