// @ts-check
// `npm run kiosk`: the Linux kiosk. Exports the web build for CONTENT_URL (or reuses dist/ when
// it was made from the same sources and settings), serves it on 127.0.0.1:PORT (default 8080)
// and keeps Chromium in kiosk mode on it: one profile kept for good, a DevTools connection over
// a pipe that hands the shell its frame's signals, one window, and a browser started again
// whenever it exits. Ctrl-C or SIGTERM stop it. Without Chromium or a display it only serves.
//
// Options: --fresh-profile (a throwaway profile), --rebuild (export even when dist/ is up to
// date), --install-service / --uninstall-service (systemd user unit), --require-display (exit
// when there is no display; the service uses it), --dist=<folder> (serve that export as it is)
// --export-dir=<folder> (keep the export there instead of dist/), --headless (a browser
// without a window, for tests and the bench), --follow-upgrades (start again on its files when
// an upgrade replaced them, stop for good when they were removed) and --install-policy /
// --uninstall-policy (as root: Chromium's managed policy file, in --policy-dir=<folder> when
// given). The settings file (/etc/kiosk-shell/kiosk.conf or KIOSK_CONFIG_FILE) is read at the
// start and followed while the kiosk runs.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStamp, clearStamp, isUpToDate, writeStamp } from './launcher/buildStamp.mjs';
import { connectPipe } from './launcher/cdp.mjs';
import { displayFlags } from './launcher/display.mjs';
import { chromiumArgs, extraFlagsFrom } from './launcher/flags.mjs';
import { makeFreshProfile, removeLeftoverProfiles } from './launcher/freshProfile.mjs';
import { followOwnFiles } from './launcher/ownFiles.mjs';
import { guardBrowser } from './launcher/guards.mjs';
import { keyboardFlags } from './launcher/keyboard.mjs';
import { driveKiosk, TAB_CLOSED } from './launcher/kioskTab.mjs';
import {
  browserStillOn,
  ensureWritable,
  lockProfile,
  prepareProfile,
  profileDirFrom,
} from './launcher/profile.mjs';
import { installPolicy, uninstallPolicy } from './launcher/policy.mjs';
import { reopenWindow } from './launcher/reopen.mjs';
import {
  endingStep,
  endingWakeAt,
  initialEnding,
  initialRestart,
  KILL_AFTER_MS,
  restartAfter,
} from './launcher/schedule.mjs';
import { installService, uninstallService } from './launcher/service.mjs';
import { followSettings } from './launcher/settingsRun.mjs';
import { builtValuesOf, pageWithSettings } from './launcher/settingsPage.mjs';
import { keepDisplayFresh } from './launcher/upkeep.mjs';
import { serveDist } from './serve.mjs';
import { exportWeb } from './webExport.mjs';

const require = createRequire(import.meta.url);
const { findChromium, NO_CHROMIUM_MESSAGE } = require('./chromium.js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * @typedef {'fresh-profile' | 'rebuild' | 'install-service' | 'uninstall-service'
 *   | 'require-display' | 'headless' | 'install-policy' | 'uninstall-policy'
 *   | 'follow-upgrades'} Switch
 */
/** @type {Switch[]} */
const SWITCHES = [
  'fresh-profile',
  'rebuild',
  'install-service',
  'uninstall-service',
  'require-display',
  'headless',
  'install-policy',
  'uninstall-policy',
  'follow-upgrades',
];
/**
 * The command line: each switch given is true; the folders are absolute.
 * @typedef {{ [name in Switch]?: boolean }
 *   & { dist: string | null, exportDir: string | null, policyDir: string | undefined }} Options
 */
/** @typedef {ReturnType<typeof connectPipe>} Cdp */
/** A browser we started, with the DevTools connection over its pipe. */
/** @typedef {import('node:child_process').ChildProcess & { cdp: Cdp }} Browser */

/** @param {string} line */
const log = (line) => console.log(line);
/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(message);
  process.exit(1);
}
/** @param {unknown} error */
const messageOf = (error) => (error instanceof Error ? error.message : String(error));

/**
 * @param {string[]} argv
 * @returns {Options}
 */
function parseArgs(argv) {
  /** @type {Options} */
  const options = { dist: null, exportDir: null, policyDir: undefined };
  for (const arg of argv) {
    const given = SWITCHES.find((name) => arg === `--${name}`);
    if (given) options[given] = true;
    else if (arg.startsWith('--dist=') && arg.length > 7) options.dist = resolve(arg.slice(7));
    else if (arg.startsWith('--export-dir=') && arg.length > 13) {
      options.exportDir = resolve(arg.slice(13));
    } else if (arg.startsWith('--policy-dir=') && arg.length > 13) {
      options.policyDir = resolve(arg.slice(13));
    } else {
      fail(
        `Unknown option ${arg} (known: ${SWITCHES.map((name) => `--${name}`).join(', ')}, --dist=<folder>, --export-dir=<folder>, --policy-dir=<folder>).`,
      );
    }
  }
  return options;
}

function portFromEnv() {
  const text = process.env.PORT ?? '8080';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    fail(`PORT must be a port number from 1 to 65535 (got ${JSON.stringify(text)}).`);
  }
  return port;
}

function hasDisplay() {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** @param {number} ms */
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends a browser an earlier launcher left running on the profile (this one holds the lock).
 * @param {string} profileDir
 */
async function endLeftoverBrowser(profileDir) {
  const pid = browserStillOn(profileDir);
  if (pid === null) return;
  log(`A browser of an earlier kiosk still runs on ${profileDir} (pid ${pid}); ending it.`);
  process.kill(pid, 'SIGTERM');
  for (let waited = 0; waited < 5_000 && isRunning(pid); waited += 100) await sleep(100);
  if (isRunning(pid)) process.kill(pid, 'SIGKILL');
}

/**
 * @param {Options} options
 * @returns {Promise<string>} the folder to serve
 */
async function exportIfNeeded(options) {
  if (options.dist) {
    if (!existsSync(join(options.dist, 'index.html'))) {
      fail(`--dist=${options.dist} holds no export (it has no index.html).`);
    }
    return options.dist;
  }
  const dist = options.exportDir ?? join(root, 'dist');
  const stamp = buildStamp(root, process.env);
  if (!options.rebuild && isUpToDate(dist, stamp)) {
    log(`Reusing the export in ${dist} (same sources and build settings; --rebuild forces one).`);
    return dist;
  }
  clearStamp(dist);
  const code = await exportWeb({ root, outputDir: dist });
  if (code !== 0) {
    console.error('The web export failed; nothing is served.');
    process.exit(code);
  }
  writeStamp(dist, stamp);
  return dist;
}

/**
 * The profile folder the options and the environment name, or null for a throwaway one.
 * @param {Options} options
 * @returns {{ dir: string } | null}
 */
function profileFrom(options) {
  const profile = options['fresh-profile'] ? null : profileDirFrom(process.env);
  return profile && 'error' in profile ? fail(profile.error) : profile;
}

/**
 * --install-service and --uninstall-service. A unit keeps the environment it was installed
 * with, never the settings file's values: the file stays the place to change them.
 * @param {Options} options
 */
function serviceCommand(options) {
  const profile = profileFrom(options);
  if (!options['install-service']) {
    uninstallService({ env: process.env, log });
    return;
  }
  // A service lives for good: a throwaway profile would be lost at each of its starts.
  if (!profile)
    fail('--fresh-profile cannot go with --install-service: a service keeps its profile.');
  portFromEnv();
  const problem = ensureWritable(profile.dir, 'KIOSK_PROFILE_DIR');
  if (problem) fail(problem);
  installService({
    env: process.env,
    node: process.execPath,
    script: fileURLToPath(import.meta.url),
    root,
    profileDir: profile.dir,
    log,
  });
}

/**
 * The folder the browser's profile lives in, held by this kiosk until it stops and calls
 * `release`: the lasting one (locked, so that a second kiosk on it is refused; released, the
 * lock goes) or a new throwaway one (released, it is removed).
 * @param {{ dir: string } | null} profile the lasting profile, null for a throwaway one
 * @returns {Promise<{ dir: string, release: () => void }>}
 */
async function holdProfile(profile) {
  if (!profile) {
    for (const folder of removeLeftoverProfiles()) {
      log(`Removed ${folder}, the throwaway profile of a kiosk that was killed.`);
    }
    const dir = makeFreshProfile();
    return { dir, release: () => rmSync(dir, { recursive: true, force: true }) };
  }
  const problem = ensureWritable(profile.dir, 'KIOSK_PROFILE_DIR');
  if (problem) fail(problem);
  const release = await lockProfile(profile.dir);
  if (!release) {
    fail(
      `Another kiosk is running on the profile folder ${profile.dir}. Stop it first ` +
        '(systemctl --user stop kiosk-shell), or give this one another KIOSK_PROFILE_DIR.',
    );
  }
  return { dir: profile.dir, release };
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options['install-policy'] || options['uninstall-policy']) {
    const act = options['install-policy'] ? installPolicy : uninstallPolicy;
    const problem = act({ dir: options.policyDir, log });
    if (problem) fail(problem);
    return;
  }
  if (options['install-service'] || options['uninstall-service']) {
    serviceCommand(options);
    return;
  }
  // The file's launcher settings join the environment first: the profile folder may be one.
  const settings = followSettings({ env: process.env, log });
  const profile = profileFrom(options);

  const port = portFromEnv();
  const extra = extraFlagsFrom(process.env);
  if ('error' in extra) fail(extra.error);
  const displayProblem = settings.displayServerProblem();
  if (displayProblem) fail(displayProblem);
  if (process.env.CHROMIUM_PATH && !findChromium()) {
    fail(
      `CHROMIUM_PATH is ${JSON.stringify(process.env.CHROMIUM_PATH)}, which is not a program this user can run.`,
    );
  }
  const executable = findChromium();
  const display = options.headless || hasDisplay();
  if (options['require-display'] && !executable) fail(NO_CHROMIUM_MESSAGE);
  if (options['require-display'] && !display) {
    fail(
      'No display: neither DISPLAY nor WAYLAND_DISPLAY is set. Under systemd, the graphical ' +
        'session must hand them over (systemctl --user import-environment; see linux-kiosk.md in ' +
        'docs/, or in /usr/share/doc/kiosk-shell/ where the package is installed).',
    );
  }

  const held = executable && display ? await holdProfile(profile) : null;

  const dist = await exportIfNeeded(options);
  /** @type {import('node:http').Server} */
  let server;
  try {
    const built = builtValuesOf(dist);
    server = await serveDist(dist, {
      host: '127.0.0.1',
      port,
      page: (html) => pageWithSettings(html, settings.shell(built?.contentUrl), built),
    });
  } catch (error) {
    fail(`Could not serve on 127.0.0.1:${port}: ${messageOf(error)} (set PORT to another port)`);
  }
  const url = `http://127.0.0.1:${port}/`;
  /** @type {ReturnType<typeof driveKiosk> | null} */
  let currentTab = null;
  /** @type {(why: string) => void} */
  let restartCurrent = () => undefined;
  settings.follow({
    reloadShell: () => currentTab?.reload('the settings file changed its values'),
    restartBrowser: (why) => restartCurrent(why),
  });

  let stopping = false;
  /** @type {Browser | null} */
  let browser = null;
  /** @type {NodeJS.Timeout | undefined} */
  let restartTimer;
  /** @type {ReturnType<typeof keepDisplayFresh> | null} */
  let upkeep = null;
  // The browser leads a process group of its own (detached): its renderers, zygote and other
  // helpers are in it, and go with it.
  /**
   * @param {number} pid
   * @param {NodeJS.Signals} signal
   */
  const killGroup = (pid, signal) => {
    try {
      process.kill(-pid, signal);
    } catch {
      // Already gone.
    }
  };
  /** @param {NodeJS.Signals} signal */
  const killBrowser = (signal) => {
    if (browser?.pid) killGroup(browser.pid, signal);
  };
  const running = () =>
    browser !== null && browser.exitCode === null && browser.signalCode === null;
  /** @param {() => void} [then] what the stopped kiosk does last: by default, exit */
  const stop = async (then = () => process.exit(0)) => {
    if (stopping) return;
    stopping = true;
    clearTimeout(restartTimer);
    await upkeep?.stop();
    const current = browser;
    if (current && running()) {
      log('Stopping the kiosk: closing the browser.');
      const exited = new Promise((done) => current.once('exit', done));
      await current.cdp
        .send('Browser.close', {}, undefined, 2_000)
        .catch(() => killBrowser('SIGTERM'));
      const timer = setTimeout(() => killBrowser('SIGKILL'), KILL_AFTER_MS);
      await exited;
      clearTimeout(timer);
    }
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    held?.release();
    then();
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  if (options['follow-upgrades']) {
    followOwnFiles({ root, entry: fileURLToPath(import.meta.url), dist, stop, log });
  }

  // The profile is held only with a browser to run, so `held` implies `executable`.
  if (!held || !executable) {
    const why = executable ? 'no display to open a browser on' : NO_CHROMIUM_MESSAGE;
    log(`Kiosk served at ${url} (${why}). Press Ctrl-C to stop.`);
    return;
  }

  // Made at each start: a changed settings file's flags apply from the next browser on.
  const browserArgs = () => {
    const now = extraFlagsFrom(process.env);
    const flags = 'flags' in now ? now.flags : extra.flags;
    const display = [
      ...displayFlags(process.env, { headless: options.headless, extraFlags: flags }),
      ...flags,
    ];
    return chromiumArgs({
      profileDir: held.dir,
      headless: options.headless,
      extraFlags: [...display, ...keyboardFlags(process.env, display)],
      asRoot: process.getuid?.() === 0,
    });
  };
  let schedule = initialRestart;
  log(`Kiosk served at ${url}; profile ${held.dir}. Press Ctrl-C to stop.`);
  // The screen hours, the daily fresh start and the memory bound.
  upkeep = keepDisplayFresh({
    shell: settings.shell,
    built: builtValuesOf(dist),
    env: process.env,
    log,
    headless: options.headless,
  });
  upkeep.start();

  const startBrowser = async () => {
    restartTimer = undefined;
    if (stopping) return;
    if (profile) {
      try {
        await endLeftoverBrowser(held.dir);
        prepareProfile(held.dir);
      } catch (error) {
        // A full or read-only disk: Chromium may still start, and says so if it cannot.
        log(`Could not tidy the profile before the start (${messageOf(error)}).`);
      }
    }
    const startedAt = Date.now();
    const program = findChromium() ?? executable;
    log(`Starting ${program}.`);
    /** @type {import('node:child_process').ChildProcess} */
    const spawned = spawn(program, browserArgs(), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
    });
    const [, , errors, toBrowser, fromBrowser] =
      /**
       * @type {[null, null, import('node:stream').Readable, import('node:stream').Writable,
       *   import('node:stream').Readable]}
       */ (spawned.stdio);
    // The browser's own output is noise in a kiosk's log; its last words go with its exit line.
    let lastWords = '';
    errors.on('data', (/** @type {Buffer} */ data) => {
      lastWords = (lastWords + data.toString('utf8')).slice(-2_000);
    });
    /** @type {Browser} */
    const child = Object.assign(spawned, { cdp: connectPipe(toBrowser, fromBrowser) });
    browser = child;
    let tabClosed = false;
    let setUp = false;
    // Its ending: SIGTERM, then SIGKILL should it still run after the bound.
    let ending = initialEnding;
    /** @type {NodeJS.Timeout | undefined} */
    let killTimer;
    /** @param {import('./launcher/schedule.mjs').EndingEvent} event */
    const endingEvent = (event) => {
      const step = endingStep(ending, event, Date.now());
      ending = step.state;
      for (const signal of step.signals) killBrowser(signal);
      clearTimeout(killTimer);
      const at = endingWakeAt(ending);
      if (at !== null) {
        killTimer = setTimeout(() => endingEvent({ type: 'wake' }), Math.max(0, at - Date.now()));
        killTimer.unref();
      }
    };
    /** @param {string} why */
    const restart = (why) => {
      if (stopping || !running()) return;
      log(`${why}; closing the browser to start it again.`);
      endingEvent({ type: 'end' });
    };
    /** @type {ReturnType<typeof guardBrowser>} */
    let guards;
    /** @type {ReturnType<typeof driveKiosk>} */
    let tab;
    const driveTab = () => {
      guards = guardBrowser(child.cdp, {
        shellOrigin: new URL(url).origin,
        headless: Boolean(options.headless),
        log,
      });
      tab = driveKiosk(child.cdp, {
        shellUrl: url,
        log,
        setUpPage: guards.setUpPage,
        setUpContent: guards.setUpContent,
      });
      currentTab = tab;
      tab.events.on('lost', (why) => {
        if (why === TAB_CLOSED && setUp && !options.headless) void reopen();
        else {
          if (why === TAB_CLOSED) tabClosed = true;
          restart(why);
        }
      });
      return Promise.all([guards.setUpBrowser(), tab.start()]);
    };
    // A window the visitor closed: the browser lives on, and only the window is opened again.
    const reopen = async () => {
      tab.stop();
      guards.stop();
      if (stopping || !running()) return;
      log('The kiosk window was closed; opening it again.');
      try {
        await reopenWindow({
          cdp: child.cdp,
          executable: program,
          profileDir: held.dir,
          asRoot: process.getuid?.() === 0,
        });
        if (stopping || !running()) return;
        await driveTab();
      } catch (error) {
        tabClosed = true;
        restart(`The kiosk window did not come back (${messageOf(error)})`);
      }
    };
    restartCurrent = restart;
    if (child.pid) upkeep.watch({ pid: child.pid, cdp: child.cdp, restart });
    let ended = false;
    /**
     * @param {string} how
     * @param {number | null} [code]
     * @param {NodeJS.Signals | null} [signal]
     */
    const onEnded = (how, code = null, signal = null) => {
      if (ended) return;
      ended = true;
      endingEvent({ type: 'exited' });
      tab.stop();
      guards.stop();
      child.cdp.close();
      // Helpers that outlived the browser (a crash of its own, the out-of-memory killer) would
      // hold the profile and memory; a renderer stopped or hung does not end by itself.
      if (child.pid) killGroup(child.pid, 'SIGKILL');
      if (stopping) return;
      const upMs = Date.now() - startedAt;
      const next = restartAfter(schedule, { tabClosed, setUp, code, signal, upMs });
      schedule = next.state;
      const { byVisitor, delayMs: delay } = next;
      const last = lastWords.trim().split('\n').pop();
      if (byVisitor) {
        log(
          `The kiosk window was closed after ${Math.round(upMs / 1000)} s; starting the browser again at once.`,
        );
        restartTimer = setTimeout(() => void startBrowser(), 0);
        return;
      }
      log(
        `The browser exited (${how}) after ${Math.round(upMs / 1000)} s; starting it again in ` +
          `${delay / 1000} s.${last ? ` Its last output: ${last}` : ''}`,
      );
      restartTimer = setTimeout(() => void startBrowser(), delay);
    };
    child.on('error', (error) => onEnded(`could not start: ${error.message}`));
    child.on('exit', (code, signal) =>
      onEnded(signal ? `signal ${signal}` : `code ${code}`, code, signal),
    );
    driveTab().then(
      () => {
        setUp = true;
      },
      (error) => restart(`The browser could not be set up (${error.message})`),
    );
  };
  await startBrowser();
}

await main();
