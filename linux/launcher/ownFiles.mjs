// @ts-check
// --follow-upgrades (the packaged kiosk-shell passes it): the launcher watches its own files
// and the export it serves. An upgrade replaces every one of them: once they have stopped
// changing (the package manager is done), the kiosk stops cleanly and starts again on the new
// files. A removal takes them away: the kiosk stops cleanly for good, with no browser left on a
// shell page that is no longer served.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** How often the files are looked at. */
export const OWN_FILES_POLL_MS = 2_000;

/**
 * The exit code of a kiosk whose package was removed: its unit does not start it again
 * (RestartPreventExitStatus), where any other exit is started again.
 */
export const REMOVED_EXIT_CODE = 69;

// The environment the launcher was started with, before the settings file's values joined it:
// the next launcher reads the file itself.
const ENV_AT_START = { ...process.env };

/**
 * One line per file below `dir` (its identity and size: a replaced file is another inode),
 * `skip` left out; `.dpkg-new` and `.dpkg-tmp` files mean an unpack is under way.
 * @param {string} dir
 * @param {string} skip
 * @param {string[]} into
 */
function listFiles(dir, skip, into) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (path === skip) continue;
    if (entry.isDirectory()) listFiles(path, skip, into);
    else {
      const stat = statSync(path);
      into.push(`${path} ${stat.ino} ${stat.size} ${stat.mtimeMs}`);
    }
  }
}

/**
 * The state of the launcher's files: 'gone' when its entry or the export's page is not there,
 * 'busy' while a package manager is unpacking, else one text that changes with any file.
 * @param {{ root: string, entry: string, dist: string }} where
 * @returns {string}
 */
export function ownFilesState({ root, entry, dist }) {
  try {
    statSync(entry);
    /** @type {string[]} */
    const lines = [];
    listFiles(root, dist, lines);
    const page = statSync(join(dist, 'index.html'));
    lines.push(`${dist}/index.html ${page.ino} ${page.size} ${page.mtimeMs}`);
    if (lines.some((line) => /\.dpkg-(?:new|tmp) /.test(line))) return 'busy';
    return lines.join('\n');
  } catch (caught) {
    const error = /** @type {NodeJS.ErrnoException} */ (caught);
    if (error.code === 'ENOENT') return 'gone';
    // A file being swapped under the walk: looked at again at the next round.
    return 'busy';
  }
}

/**
 * What a look at the files tells, from one look to the next: 'upgraded' once they changed and
 * then stayed the same for one look, 'removed' once they have been gone for two looks in a
 * row, else null. Each is told once, and nothing after it.
 * @param {{ root: string, entry: string, dist: string }} where
 * @returns {() => 'upgraded' | 'removed' | null}
 */
export function ownFilesJudge(where) {
  const first = ownFilesState(where);
  let last = first;
  let told = false;
  return () => {
    if (told) return null;
    const now = ownFilesState(where);
    const before = last;
    last = now;
    if (now === first || now === 'busy' || now !== before) return null;
    told = true;
    return now === 'gone' ? 'removed' : 'upgraded';
  };
}

/**
 * Looks at the files every `pollMs`: `onUpgraded()` or `onRemoved()` as ownFilesJudge tells.
 * @param {{ root: string, entry: string, dist: string, onUpgraded: () => void, onRemoved: () => void, pollMs?: number }} options
 */
export function watchOwnFiles({
  root,
  entry,
  dist,
  onUpgraded,
  onRemoved,
  pollMs = OWN_FILES_POLL_MS,
}) {
  const judge = ownFilesJudge({ root, entry, dist });
  const timer = setInterval(() => {
    const told = judge();
    if (told) clearInterval(timer);
    if (told === 'removed') onRemoved();
    else if (told === 'upgraded') onUpgraded();
  }, pollMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

/**
 * Starts the launcher again on its files as they now are, after it has stopped. Under systemd
 * (INVOCATION_ID is set for every service) the launcher only exits: the unit's Restart=always
 * starts the new one, as any process it left would be ended with the old one. Run otherwise,
 * it starts the next launcher itself, with its arguments, its starting environment and its
 * output, and exits once that one runs.
 * @param {{ log: (line: string) => void }} options
 */
export function startAgain({ log }) {
  if (ENV_AT_START.INVOCATION_ID) {
    log('Exiting for the service to start the kiosk again.');
    process.exit(0);
  }
  const next = spawn(process.execPath, process.argv.slice(1), {
    env: ENV_AT_START,
    stdio: 'inherit',
  });
  next.once('spawn', () => {
    log(`Started the kiosk again (pid ${next.pid}).`);
    process.exit(0);
  });
  next.once('error', (error) => {
    console.error(`Could not start the kiosk again: ${error.message}`);
    process.exit(1);
  });
}

/**
 * What the launcher does about its files: stops, then starts again after an upgrade or exits
 * with REMOVED_EXIT_CODE after a removal.
 * @param {{ root: string, entry: string, dist: string, stop: (then: () => void) => Promise<void>, log: (line: string) => void, pollMs?: number }} options
 */
export function followOwnFiles({ root, entry, dist, stop, log, pollMs }) {
  return watchOwnFiles({
    root,
    entry,
    dist,
    pollMs,
    onUpgraded() {
      log("The kiosk's files were replaced (an upgrade); stopping to start again on them.");
      void stop(() => startAgain({ log }));
    },
    onRemoved() {
      log("The kiosk's files were removed; stopping for good.");
      void stop(() => process.exit(REMOVED_EXIT_CODE));
    },
  });
}
