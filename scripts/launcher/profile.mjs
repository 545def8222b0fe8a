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
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { homedir, hostname } from 'node:os';
import { isAbsolute, join } from 'node:path';

/**
 * KIOSK_PROFILE_DIR, else $XDG_STATE_HOME/kiosk-shell/profile, else
 * ~/.local/state/kiosk-shell/profile. Relative values are not accepted: the folder must not
 * depend on where the kiosk was started from.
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

/** Makes the folder and checks that it can be written; answers an error message or null. */
export function ensureWritable(dir, setting) {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK | constants.X_OK);
    return null;
  } catch (error) {
    return `The profile folder ${dir} cannot be written (${error.code ?? error.message}); set ${setting} to a folder this user can write.`;
  }
}

/**
 * The launcher's lock on a profile, held until the process ends: a listening socket in Linux's
 * abstract namespace, named after the folder. The kernel drops it with the process, so no lock
 * is ever left behind by a crash or a power cut. Resolves with a release function, or with null
 * when another kiosk holds the folder.
 */
export function lockProfile(dir) {
  const name = `\0kiosk-shell-${createHash('sha256').update(realpathSync(dir)).digest('hex').slice(0, 32)}`;
  if (process.platform !== 'linux') return lockProfileWithFile(dir);
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', (error) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(name, () => {
      server.unref();
      resolve(() => server.close());
    });
  });
}

/** Elsewhere: a socket file in the folder; one nobody answers on is a stale one. */
function lockProfileWithFile(dir) {
  const path = join(dir, 'kiosk-shell.lock');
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
    if (error.code !== 'EADDRINUSE') throw error;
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

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** The pid of a Chromium that still runs on this profile (left by a launcher that died), or null. */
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
 * as closed cleanly, so no "restore pages" prompt or crash bubble shows. Password saving is off:
 * a visitor's login must not be offered to be kept.
 */
export function prepareProfile(dir) {
  for (const name of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) {
    rmSync(join(dir, name), { force: true });
  }
  const file = join(dir, 'Default', 'Preferences');
  let prefs = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) prefs = {};
  } catch {
    // No profile yet, or a file cut short by a power cut: Chromium starts it afresh.
  }
  const section = (object, key) => {
    if (typeof object[key] !== 'object' || object[key] === null) object[key] = {};
    return object[key];
  };
  const profile = section(prefs, 'profile');
  profile.exit_type = 'Normal';
  profile.exited_cleanly = true;
  profile.password_manager_enabled = false;
  prefs.credentials_enable_service = false;
  section(prefs, 'translate').enabled = false;
  mkdirSync(join(dir, 'Default'), { recursive: true });
  // Written aside and renamed, so that a power cut leaves the old file or the new one.
  writeFileSync(`${file}.kiosk-tmp`, JSON.stringify(prefs));
  renameSync(`${file}.kiosk-tmp`, file);
}
