/**
 * @jest-environment node
 */
// The Linux kiosk launcher against a stand-in browser: how it starts the browser (flags, the
// profile), starts it again when it exits, stops on Ctrl-C and SIGTERM, guards its profile, and
// stops on bad input with a message that names the setting.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../jest/freePort';
import { callModule } from '../../jest/launcherModule';

// Each test starts real processes, which takes longer than Jest's usual 5 s. The default wait of
// `eventually` is 15 s, so a single wait that fails does so with its own message before this limit
// cuts in.
jest.setTimeout(30_000);

const ROOT = resolve(__dirname, '../..');
const KIOSK = join(ROOT, 'linux/kiosk.mjs');
const FAKE_BROWSER = join(ROOT, 'linux/__fixtures__/fakeChromium.mjs');

interface BrowserEntry {
  pid: number;
  event: 'start' | 'command' | 'exit' | 'renderer' | 'ignored';
  args?: string[];
  singletonLock?: boolean | null;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  why?: string;
  role?: 'shell' | 'content';
  rendererPid?: number;
}

let dir: string;
let dist: string;
/**
 * All browsers started in one test write to this one log, so counts such as starts().length run on
 * over restarts and over a second launcher.
 */
let browserLog: string;
/**
 * Every launcher that `launch` starts, so that afterEach can end those a failed test left running.
 */
let running: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiosk-launcher-'));
  dist = join(dir, 'dist');
  mkdirSync(dist);
  // With this page the folder counts as a finished export, and the launcher has no need to build
  // one.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title></title>');
  browserLog = join(dir, 'browser.log');
});
afterEach(async () => {
  for (const child of running) {
    // Both fields are null only while the process runs. Without this check the wait below would
    // hang for a launcher that has already ended, as its exit event is past.
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is set before the kill so that the event cannot be missed.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGKILL');
      await exited;
    }
  }
  running = [];
  // The folder goes last, since a launcher that still runs could write into it.
  rmSync(dir, { recursive: true, force: true });
});

async function baseEnv(extra: Record<string, string | undefined> = {}): Promise<NodeJS.ProcessEnv> {
  // The environment is built from nothing but these names, so a kiosk setting on the developer's
  // machine cannot change a test. PATH is the one value taken over.
  const env: NodeJS.ProcessEnv = {
    NODE_ENV: 'test',
    PATH: process.env.PATH ?? '',
    HOME: join(dir, 'home'),
    DISPLAY: ':0',
    PORT: String(await freePort()),
    CHROMIUM_PATH: FAKE_BROWSER,
    FAKE_BROWSER_LOG: browserLog,
    KIOSK_PROFILE_DIR: join(dir, 'profile'),
  };
  for (const [name, value] of Object.entries(extra)) {
    // An undefined value removes a default, as { DISPLAY: undefined } does for a kiosk without a
    // display. Passing an empty string would set the variable instead.
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

function browserEntries(): BrowserEntry[] {
  // No browser has written yet, which is a normal answer while a test waits or when it expects no
  // start at all.
  if (!existsSync(browserLog)) return [];
  return readFileSync(browserLog, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as BrowserEntry);
}
const starts = () => browserEntries().filter((entry) => entry.event === 'start');
const commands = (method: string) => browserEntries().filter((entry) => entry.method === method);
/** The signals the launcher evaluated on the shell page, in order (heartbeats aside). */
function shellSignals(): Record<string, unknown>[] {
  // Picks the JSON after "detail: " out of each evaluated expression. Expressions of another form
  // give undefined and are dropped, so other evaluations on the page do not count as signals.
  return commands('Runtime.evaluate')
    .map((entry) => /detail: (\{.*\}) \}\)\)$/.exec(String(entry.params?.expression))?.[1])
    .filter((detail): detail is string => detail !== undefined)
    .map((detail) => JSON.parse(detail) as Record<string, unknown>)
    .filter((detail) => detail.type !== 'heartbeat');
}
const heartbeats = () =>
  commands('Runtime.evaluate').filter((entry) =>
    String(entry.params?.expression).includes('"type":"heartbeat"'),
  );
/** The renderer processes the stand-in browser started, latest last. */
const renderers = (role: 'shell' | 'content') =>
  browserEntries()
    .filter((entry) => entry.event === 'renderer' && entry.role === role)
    .map((entry) => entry.rendererPid!);
/** Whether the process runs (or is stopped); an ended one that awaits its reaping does not. */
const alive = (pid: number) => {
  try {
    // The command name stands in brackets and may hold brackets or spaces itself, so the state is
    // looked for after the last ")". In "42 (node) S 1" that is the letter S. Z marks an ended
    // process not yet reaped, while T, a stopped one, counts as alive.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // Without an entry in /proc the process is gone.
    return false;
  }
};

/**
 * Polls `check` every 50 ms and returns its first result that is neither undefined nor false. An
 * empty array or 0 would therefore count as success, so callers test the length themselves.
 */
async function eventually<T>(what: string, check: () => T | undefined | false, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    // The deadline is looked at after the check, so a result that comes in during the last pause
    // is still taken.
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Starts the launcher; its output collects in `output()`. */
function launch(args: string[], env: NodeJS.ProcessEnv) {
  let output = '';
  // KIOSK is an absolute path, so the launcher can run with the test's folder as its working
  // directory.
  const child = spawn(process.execPath, [KIOSK, ...args], { env, cwd: dir });
  running.push(child);
  // Both streams go into one text in the order their pieces arrive, so tests need not know which
  // stream a line was written to.
  child.stdout.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr.on('data', (data: Buffer) => (output += data.toString()));
  // The promise is made at once, so a test may await it long after the launcher has ended. It
  // gives null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

/** Runs the launcher to its end (for input it refuses). */
function runToEnd(args: string[], env: NodeJS.ProcessEnv) {
  // This blocks the test's own event loop, so the output of another launcher is not collected
  // until it returns. If the 20 s run out, status is not 1, and the callers' check fails.
  const result = spawnSync(process.execPath, [KIOSK, ...args], {
    env,
    cwd: dir,
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: result.status, output: result.stdout + result.stderr };
}

describe('the browser it starts', () => {
  it('talks over a pipe, keeps one profile and sets the kiosk flags', async () => {
    // One flag the launcher sets as well and has to merge, and one it passes on unchanged.
    const env = await baseEnv({ KIOSK_CHROMIUM_FLAGS: '--disable-features=Foo --lang=de' });
    const kiosk = launch([`--dist=${dist}`], env);
    // The length is tested first because an empty array is truthy and would end the wait too
    // early.
    const [start] = await eventually('the browser start', () => starts().length > 0 && starts());
    const args = start.args!;
    expect(args).toEqual(
      expect.arrayContaining([
        '--remote-debugging-pipe',
        `--user-data-dir=${env.KIOSK_PROFILE_DIR}`,
        '--kiosk',
        '--app=data:text/html,',
        '--no-first-run',
        '--no-default-browser-check',
        '--password-store=basic',
        '--disable-pinch',
        '--overscroll-history-navigation=0',
        '--lang=de',
      ]),
    );
    // The launcher talks over the pipe, so no debugging port may be opened beside it.
    expect(args.filter((arg) => arg.startsWith('--remote-debugging-port'))).toEqual([]);
    // Chromium reads only the last --disable-features, so there is one, with every name.
    const disabled = args.filter((arg) => arg.startsWith('--disable-features='));
    // The launcher's own names come first and the operator's are added after them, in a single
    // flag.
    expect(disabled).toEqual([
      '--disable-features=Translate,TouchpadOverscrollHistoryNavigation,Foo',
    ]);
    // The tab is set up before the shell loads: the marker first, then the shell's address.
    const commands = await eventually('the shell navigation', () => {
      // Once the navigation is in the log, so is everything sent before it, and the order can be
      // checked.
      const methods = browserEntries().map((entry) => entry.method);
      return methods.includes('Page.navigate') && browserEntries();
    });
    const methods = commands.map((entry) => entry.method);
    expect(methods.indexOf('Page.addScriptToEvaluateOnNewDocument')).toBeLessThan(
      methods.indexOf('Page.navigate'),
    );
    expect(commands.find((entry) => entry.method === 'Page.navigate')?.params).toEqual({
      url: `http://127.0.0.1:${env.PORT}/`,
    });
    // With waitForDebuggerOnStart a new frame is held until the launcher sends
    // Runtime.runIfWaitingForDebugger, which gives it time to set the frame up. With flatten each
    // command names its session by sessionId on the same connection.
    expect(commands.find((entry) => entry.method === 'Target.setAutoAttach')?.params).toEqual({
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    kiosk.child.kill('SIGTERM');
    await kiosk.exited;
  });

  it("sets up each document's doors before it runs: the shell's, the content frame's and a frame's inside it", async () => {
    const kiosk = launch([`--dist=${dist}`], await baseEnv());
    // The commands of one session in the order sent. Positions are compared within a session,
    // since the sessions' commands may be mixed in the log.
    const of = (sessionId: string) =>
      browserEntries().filter((entry) => entry.sessionId === sessionId);
    // The place of the command that lets the frame run, or -1 while it has not been sent.
    const released = (sessionId: string) =>
      of(sessionId).findIndex((entry) => entry.method === 'Runtime.runIfWaitingForDebugger');
    await eventually('the embedded frame released', () => released('EMBEDDED-1') >= 0);
    // Whether the doors script was registered in the launcher's own world among the first `before`
    // commands of the session. A script registered later would miss the document that is already
    // running.
    const doorsWorld = (sessionId: string, before: number) =>
      of(sessionId)
        .slice(0, before)
        .some(
          (entry) =>
            entry.method === 'Page.addScriptToEvaluateOnNewDocument' &&
            entry.params?.worldName === 'kiosk-launcher-doors',
        );
    // For the shell the launcher itself loads the page, so the navigation marks the moment its
    // doors have to be ready. The two frames are measured by their release.
    const shellNavigated = of('SESSION-1').findIndex((entry) => entry.method === 'Page.navigate');
    expect(doorsWorld('SESSION-1', shellNavigated)).toBe(true);
    expect(doorsWorld('CONTENT-1', released('CONTENT-1'))).toBe(true);
    expect(doorsWorld('EMBEDDED-1', released('EMBEDDED-1'))).toBe(true);
    // The frames inside a frame are followed too, and the embedded one watches for input.
    for (const sessionId of ['CONTENT-1', 'EMBEDDED-1']) {
      const before = of(sessionId)
        .slice(0, released(sessionId))
        .map((entry) => entry.method);
      expect(before).toEqual(
        expect.arrayContaining(['Target.setAutoAttach', 'Runtime.addBinding']),
      );
    }
    // The shell's own print() is replaced in its own world.
    expect(
      of('SESSION-1').some(
        (entry) =>
          entry.method === 'Page.addScriptToEvaluateOnNewDocument' &&
          entry.params?.worldName === undefined &&
          String(entry.params?.source).includes("'print'"),
      ),
    ).toBe(true);
    kiosk.child.kill('SIGTERM');
    await kiosk.exited;
  });

  it('closes DevTools windows and keeps the tab', async () => {
    const kiosk = launch([`--dist=${dist}`], await baseEnv({ FAKE_BROWSER_MODE: 'devtools' }));
    // Collects the ids from the log afresh on each call, so it serves both the wait and the check
    // after it.
    const closed = () =>
      browserEntries()
        .filter((entry) => entry.method === 'Target.closeTarget')
        .map((entry) => entry.params?.targetId);
    await eventually('two closed windows', () => closed().length === 2);
    // Sorted, because the order in which the windows are closed does not matter.
    expect(closed().sort()).toEqual(['DEVTOOLS-1', 'DEVTOOLS-2']);
    const attached = browserEntries().find((entry) => entry.method === 'Target.attachToTarget');
    // The first attachment has to be to the tab, not to one of the DevTools windows.
    expect(attached?.params).toEqual({ targetId: 'TAB-1', flatten: true });
    kiosk.child.kill('SIGTERM');
    await kiosk.exited;
  });

  // Plain text is split at white space, and a run of spaces gives no empty flag. Text that starts
  // with [ is read as a JSON array, which lets a flag hold a space. [1] is valid JSON but holds no
  // string, so it gives an error.
  it.each([
    ['--lang=de  --start-maximized', { flags: ['--lang=de', '--start-maximized'] }],
    [
      '["--host-resolver-rules=MAP a:1 127.0.0.1:2"]',
      { flags: ['--host-resolver-rules=MAP a:1 127.0.0.1:2'] },
    ],
    ['[1]', { error: 'KIOSK_CHROMIUM_FLAGS starts with [ but is not a JSON array of strings.' }],
  ])('reads KIOSK_CHROMIUM_FLAGS %s', (value, expected) => {
    const env = JSON.stringify({ KIOSK_CHROMIUM_FLAGS: value });
    expect(callModule('flags.mjs', `m.extraFlagsFrom(${env})`)).toEqual(expected);
  });

  // KIOSK_PROFILE_DIR is used as it stands. XDG_STATE_HOME gets kiosk-shell/profile below it, and
  // without either the folder lies under .local/state in the home folder.
  it.each([
    ['KIOSK_PROFILE_DIR', { KIOSK_PROFILE_DIR: '/srv/kiosk/profile' }, '/srv/kiosk/profile'],
    ['XDG_STATE_HOME', { XDG_STATE_HOME: '/var/state' }, '/var/state/kiosk-shell/profile'],
    ['the home folder', {}, '/home/pi/.local/state/kiosk-shell/profile'],
  ])('keeps its profile in %s', (_, env, expected) => {
    expect(
      callModule('profile.mjs', `m.profileDirFrom(${JSON.stringify(env)}, '/home/pi')`),
    ).toEqual({
      dir: expected,
    });
  });

  it('marks the profile as closed cleanly, clears a lock a crashed browser left, and keeps nothing of a visitor', async () => {
    const env = await baseEnv();
    const profile = env.KIOSK_PROFILE_DIR;
    mkdirSync(join(profile, 'Default'), { recursive: true });
    // As a power cut leaves them: a browser that did not exit, with a process id that is gone.
    symlinkSync(`${hostname()}-999999999`, join(profile, 'SingletonLock'));
    // As a kiosk before these preferences left it: a zoom level and form entries kept.
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({
        profile: { exit_type: 'Crashed', exited_cleanly: false, name: 'Kiosk' },
        partition: {
          per_host_zoom_levels: { x: { '127.0.0.1': { zoom_level: 3.8 } } },
          default_zoom_level: { x: 1 },
        },
        autofill: { profile_enabled: true },
      }),
    );
    // This file is to be removed because the preferences above still have form entries turned on.
    writeFileSync(join(profile, 'Default', 'Web Data'), 'form entries');
    const kiosk = launch([`--dist=${dist}`], env);
    const [start] = await eventually('the browser start', () => starts().length > 0 && starts());
    expect(start.singletonLock).toBe(false);
    const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));
    // The name was in the file before and has to survive, as the launcher changes single values
    // and does not write the file anew.
    expect(prefs.profile).toEqual(
      expect.objectContaining({ exit_type: 'Normal', exited_cleanly: true, name: 'Kiosk' }),
    );
    expect(prefs.credentials_enable_service).toBe(false);
    // Both zoom entries are gone, while the object that held them stays.
    expect(prefs.partition).toEqual({});
    expect(prefs.autofill).toEqual({ profile_enabled: false, credit_card_enabled: false });
    expect(existsSync(join(profile, 'Default', 'Web Data'))).toBe(false);
    kiosk.child.kill('SIGTERM');
    await kiosk.exited;
    // Once off, the browser's own database stays: it holds no visitor's entries.
    writeFileSync(join(profile, 'Default', 'Web Data'), 'search engines');
    // The second start finds the preferences the first one wrote, with form entries off, and so
    // leaves the file alone.
    const again = launch([`--dist=${dist}`], env);
    await eventually('the browser again', () => starts().length === 2);
    expect(readFileSync(join(profile, 'Default', 'Web Data'), 'utf8')).toBe('search engines');
    again.child.kill('SIGTERM');
    await again.exited;
  });

  it('refuses a second kiosk on a profile in use, naming the folder', async () => {
    const env = await baseEnv();
    const first = launch([`--dist=${dist}`], env);
    await eventually('the first browser', () => starts().length === 1);
    // A port of its own, so that the refusal can come from the profile alone and not from a port
    // already in use.
    const second = runToEnd([`--dist=${dist}`], { ...env, PORT: String(await freePort()) });
    expect(second.status).toBe(1);
    expect(second.output).toContain(
      `Another kiosk is running on the profile folder ${env.KIOSK_PROFILE_DIR}`,
    );
    // The second launcher gave up before it started a browser.
    expect(starts()).toHaveLength(1);
    first.child.kill('SIGTERM');
    await first.exited;
    // Once the first has ended, the folder is free again.
    const third = launch([`--dist=${dist}`], env);
    await eventually('a browser on the freed profile', () => starts().length === 2);
    third.child.kill('SIGTERM');
    await third.exited;
  });

  it('gives a throwaway profile with --fresh-profile and removes it at the end', async () => {
    const kiosk = launch(['--fresh-profile', `--dist=${dist}`], await baseEnv());
    const [start] = await eventually('the browser start', () => starts().length > 0 && starts());
    // The text "--user-data-dir=" is 16 characters long, so the rest is the folder.
    const profile = start.args!.find((arg) => arg.startsWith('--user-data-dir='))!.slice(16);
    // baseEnv sets KIOSK_PROFILE_DIR to this folder, so the option has to win over the setting.
    expect(profile).not.toBe(join(dir, 'profile'));
    expect(existsSync(profile)).toBe(true);
    kiosk.child.kill('SIGTERM');
    await kiosk.exited;
    // The folder is removed before the launcher exits, so no further wait is needed.
    expect(existsSync(profile)).toBe(false);
  });
});

it('reuses an export made from the same sources and settings', async () => {
  // The same environment serves for the stamp and for the launch. A setting that differed between
  // the two could make the stamps differ, and the export would not be reused.
  const env = await baseEnv({ CONTENT_URL: 'https://signage.example.org/' });
  const exportDir = join(dir, 'export');
  mkdirSync(exportDir);
  writeFileSync(join(exportDir, 'index.html'), '<!doctype html><title></title>');
  // The stamp an export in this checkout with these settings leaves behind.
  const stamp = callModule(
    'buildStamp.mjs',
    `m.buildStamp(${JSON.stringify(ROOT)}, ${JSON.stringify(env)})`,
  );
  writeFileSync(join(exportDir, '.kiosk-build.json'), JSON.stringify(stamp));
  const kiosk = launch([`--export-dir=${exportDir}`], env);
  await eventually('the browser start', () => starts().length === 1);
  // The line shows that the export was taken as it is. Here no --dist is given, so the launcher
  // has to judge by the stamp.
  expect(kiosk.output()).toContain(`Reusing the export in ${exportDir}`);
  kiosk.child.kill('SIGTERM');
  await kiosk.exited;
});

describe('when the browser exits', () => {
  // Code 0 too: a browser that ends before its tab was set up is no visitor's close.
  it.each([
    ['exit', 1],
    ['exit0', 0],
  ])(
    'starts it again after 1 s, doubling, with one line for each exit and start (%s)',
    async (mode, code) => {
      const kiosk = launch([`--dist=${dist}`], await baseEnv({ FAKE_BROWSER_MODE: mode }));
      // Four starts lie three waits apart, 1 + 2 + 4 = 7 s, which leaves room within the 20 s.
      await eventually('four starts', () => starts().length >= 4, 20_000);
      const waits = [...kiosk.output().matchAll(/starting it again in (\d+) s/g)].map((m) =>
        Number(m[1]),
      );
      // Cut to three, because the fourth browser may already have exited and announced its own
      // wait.
      expect(waits.slice(0, 3)).toEqual([1, 2, 4]);
      const exits = kiosk
        .output()
        .match(new RegExp(`^The browser exited \\(code ${code}\\)`, 'gm'));
      expect(exits!.length).toBeGreaterThanOrEqual(3);
      expect(kiosk.output().match(/^Starting /gm)!.length).toBe(starts().length);
      kiosk.child.kill('SIGTERM');
      // The launcher ends with 0 on SIGTERM even though each of its browsers had exited.
      expect(await kiosk.exited).toBe(0);
    },
  );

  // The wait doubles up to a limit of 30 s, so 16 is followed by 30 and not 32. The second row
  // shows the edge: 4,999 ms up still counts as a failure and waits 8 s, while 5,000 ms gives 0
  // and the next failure starts at 1 s.
  it.each([
    // uptimes of the browsers in a row → the waits before the next starts, in seconds
    [
      [0, 0, 0, 0, 0, 0, 0],
      [1, 2, 4, 8, 16, 30, 30],
    ],
    // A browser that was up a while comes back at once, and the count starts again.
    [
      [0, 0, 0, 4_999, 5_000, 0],
      [1, 2, 4, 8, 0, 1],
    ],
    // A window the visitor closed (c) comes back at once and counts for nothing.
    [
      [0, 'c', 0, 'c', 'c', 0],
      [1, 0, 2, 0, 0, 4],
    ],
  ])('waits by the schedule: uptimes %j', (uptimes, waits) => {
    // The whole row runs in one expression because the schedule keeps its count between calls to
    // afterExit. The waits come in milliseconds and are divided by 1000 to match the table.
    const code = `(() => { const s = m.restartSchedule(); return ${JSON.stringify(uptimes)}.map((up) => s.afterExit(up === 'c' ? 0 : up, { closedByVisitor: up === 'c' }) / 1000); })()`;
    expect(callModule('schedule.mjs', code)).toEqual(waits);
  });

  it('ends the helpers of a browser that died, which would outlive it', async () => {
    const kiosk = launch([`--dist=${dist}`], await baseEnv());
    // Two signals, response and loaded, mean that the content is shown, so the renderers of both
    // the shell and the content are in the log.
    await eventually('the content', () => shellSignals().length === 2);
    // The ids are noted before the kill, since the second browser adds renderers of its own to the
    // same log.
    const helpers = [...renderers('shell'), ...renderers('content')];
    // SIGKILL gives the browser no chance to end its helpers, so the launcher has to do it.
    process.kill(starts()[0].pid, 'SIGKILL');
    await eventually('a second browser', () => starts().length === 2);
    await eventually('the helpers ended', () => helpers.every((pid) => !alive(pid)), 5_000);
    kiosk.child.kill('SIGTERM');
    await kiosk.exited;
    // The last browser's helpers too.
    await eventually('the last helpers ended', () =>
      [...renderers('shell'), ...renderers('content')].every((pid) => !alive(pid)),
    );
  });

  it('kills a browser that ignores SIGTERM when it is to start again, and starts the next', async () => {
    const settings = join(dir, 'kiosk.conf');
    // The flags come from a settings file here, because a file can change while the launcher runs
    // and its environment cannot.
    writeFileSync(settings, 'KIOSK_CHROMIUM_FLAGS=--lang=de\n');
    const kiosk = launch(
      [`--dist=${dist}`],
      await baseEnv({ FAKE_BROWSER_MODE: 'stubborn', KIOSK_CONFIG_FILE: settings }),
    );
    await eventually('the shell navigation', () => commands('Page.navigate').length > 0);
    const [first] = starts();
    // A changed flag has the browser started again.
    writeFileSync(settings, 'KIOSK_CHROMIUM_FLAGS=--lang=fr\n');
    await eventually('the SIGTERM ignored', () =>
      browserEntries().some((entry) => entry.event === 'ignored' && entry.pid === first.pid),
    );
    await eventually('a second browser', () => starts().length === 2, 20_000);
    // The old browser must have ended by the time the next one is there, as both use the same
    // profile folder.
    expect(alive(first.pid)).toBe(false);
    // A browser that ends on its own terms logs an exit. No such entry means that it was killed.
    expect(browserEntries().filter((entry) => entry.event === 'exit')).toEqual([]);
    expect(starts()[1].args).toContain('--lang=fr');
    kiosk.child.kill('SIGTERM');
    await kiosk.exited;
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'ends for good on %s, closing the browser',
    async (signal) => {
      const kiosk = launch([`--dist=${dist}`], await baseEnv());
      await eventually('the shell navigation', () =>
        browserEntries().some((entry) => entry.method === 'Page.navigate'),
      );
      kiosk.child.kill(signal);
      expect(await kiosk.exited).toBe(0);
      const exits = browserEntries().filter((entry) => entry.event === 'exit');
      // The single exit was asked for by the Browser.close command, so the browser could shut down
      // in order.
      expect(exits).toEqual([expect.objectContaining({ why: 'Browser.close' })]);
      // The first restart comes after 1 s, so a browser started again by mistake would show within
      // 1.5 s.
      await new Promise((done) => setTimeout(done, 1_500));
      expect(starts()).toHaveLength(1);
    },
  );
});

describe("the content frame's signals", () => {
  const url = 'https://content.example/';
  it.each<[string, Record<string, unknown>[]]>([
    [
      'page',
      [
        { type: 'response', url, status: 200 },
        { type: 'loaded', url },
      ],
    ],
    [
      'empty',
      [
        { type: 'response', url, status: 200 },
        { type: 'failed', url, error: 'empty document' },
      ],
    ],
    [
      'blank',
      [
        { type: 'response', url, status: 200 },
        { type: 'failed', url: 'about:blank', error: 'not a web page' },
      ],
    ],
    [
      'error',
      [
        { type: 'failed', url, error: 'net::ERR_CONNECTION_REFUSED' },
        { type: 'failed', url, error: 'error page' },
      ],
    ],
    ['cancelled', []],
    ['refused', []],
  ])('a document that is %s', async (content, expected) => {
    const kiosk = launch([`--dist=${dist}`], await baseEnv({ FAKE_BROWSER_CONTENT: content }));
    // Before its release the frame is held, so the wait for the signals starts from this point.
    await eventually('the content frame let run', () =>
      commands('Runtime.runIfWaitingForDebugger').some((entry) => entry.sessionId === 'CONTENT-1'),
    );
    // The stand-in sends the frame's events at once; its verdict takes two round trips.
    await new Promise((done) => setTimeout(done, 1_000));
    // Compared after a fixed pause, since two rows expect no signal and there would be nothing to
    // wait for.
    expect(shellSignals()).toEqual(expected);
    kiosk.child.kill('SIGTERM');
    await kiosk.exited;
  });
});

describe('when a renderer fails', () => {
  it('reloads the shell after each crash of its renderer, and probes it on', async () => {
    const kiosk = launch([`--dist=${dist}`], await baseEnv());
    await eventually('the shell', () => renderers('shell').length === 1);
    for (let crash = 1; crash <= 3; crash += 1) {
      // The latest renderer is the one in use. Earlier ones in the log have already been killed.
      process.kill(renderers('shell').at(-1)!, 'SIGKILL');
      await eventually(
        `the shell after crash ${crash}`,
        () => renderers('shell').length === crash + 1,
      );
    }
    // The first load and one reload for each of the three crashes.
    expect(commands('Page.navigate')).toHaveLength(4);
    // The log line may reach the output after the new renderer is up.
    await eventually(
      'a line for each crash',
      () => kiosk.output().match(/^The shell page crashed/gm)?.length === 3,
    );
    // Heartbeats go on after the recoveries, one every 5 s.
    const before = heartbeats().length;
    await eventually('two more heartbeats', () => heartbeats().length >= before + 2, 15_000);
    // A crashed shell page is loaded again in the same browser, without a restart.
    expect(starts()).toHaveLength(1);
    kiosk.child.kill('SIGTERM');
    await kiosk.exited;
  }, 30_000);

  it("tells the shell of each crash of the content's renderer, once", async () => {
    const kiosk = launch([`--dist=${dist}`], await baseEnv());
    await eventually('the content', () => shellSignals().length === 2);
    for (let crash = 1; crash <= 2; crash += 1) {
      // The signal goes to the content's renderer alone, so the shell page stays up to receive the
      // news.
      process.kill(renderers('content').at(-1)!, 'SIGKILL');
      // The stand-in loads the frame again in a new renderer, as the shell does.
      await eventually(
        `the content after crash ${crash}`,
        () => shellSignals().length === 2 + 3 * crash,
      );
    }
    const url = 'https://content.example/';
    const shown = [
      { type: 'response', url, status: 200 },
      { type: 'loaded', url },
    ];
    const crashed = { type: 'failed', url, error: 'crashed' };
    // The full list in order also rules out a second report of the same crash.
    expect(shellSignals()).toEqual([...shown, crashed, ...shown, crashed, ...shown]);
    expect(kiosk.output().match(/^The content frame's renderer crashed/gm)).toHaveLength(2);
    expect(starts()).toHaveLength(1);
    kiosk.child.kill('SIGTERM');
    await kiosk.exited;
  }, 30_000);

  it.each([
    ['shell', 'The shell page did not answer for 30 s'],
    ['content', 'The content page did not answer for 30 s (https://content.example/)'],
  ] as const)(
    'starts the browser again when the %s renderer stops answering, ending the old one',
    async (role, line) => {
      const kiosk = launch([`--dist=${dist}`], await baseEnv());
      await eventually('the content', () => shellSignals().length === 2);
      // Noted before the stop, because the second browser's renderers join the same list later.
      const stopped = renderers(role)[0];
      // A stopped process stays in place but answers nothing, so the launcher sees no crash and
      // has to notice the silence.
      process.kill(stopped, 'SIGSTOP');
      const stoppedAt = Date.now();
      await eventually('a second browser', () => starts().length === 2, 45_000);
      const tookMs = Date.now() - stoppedAt;
      // No answer for 30 s since the last one, which was at most a heartbeat before the stop.
      expect(tookMs).toBeGreaterThanOrEqual(25_000);
      // The upper bound leaves 10 s beyond the 30 s for the close and the new start.
      expect(tookMs).toBeLessThan(40_000);
      expect(kiosk.output()).toContain(`${line}; closing the browser to start it again.`);
      // The stopped renderer went with the browser's process group.
      await eventually('the stopped renderer ended', () => !alive(stopped), 10_000);
      kiosk.child.kill('SIGTERM');
      await kiosk.exited;
    },
    60_000,
  );
});

describe('bad input', () => {
  // Each row holds a name, changes to the environment, further options and the words the message
  // must contain. The display row removes both variables and needs --require-display, since
  // without that option a missing display is no error.
  it.each([
    ['PORT', { PORT: '80a' }, [], 'PORT must be a port number'],
    [
      'CHROMIUM_PATH',
      { CHROMIUM_PATH: '/nowhere/chromium' },
      [],
      'CHROMIUM_PATH is "/nowhere/chromium"',
    ],
    [
      'KIOSK_PROFILE_DIR (relative)',
      { KIOSK_PROFILE_DIR: 'profile' },
      [],
      'KIOSK_PROFILE_DIR must be an absolute path',
    ],
    [
      'the display',
      { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
      ['--require-display'],
      'neither DISPLAY nor WAYLAND_DISPLAY is set',
    ],
    ['an unknown option', {}, ['--frsh-profile'], 'Unknown option --frsh-profile'],
    ['a --dist folder without an export', {}, ['--dist=nowhere'], 'holds no export'],
    [
      'KIOSK_CHROMIUM_FLAGS',
      { KIOSK_CHROMIUM_FLAGS: '[--lang' },
      [],
      'KIOSK_CHROMIUM_FLAGS starts with [',
    ],
  ])('stops on %s, naming it', async (_, extra, args, message) => {
    // The row's options follow a valid --dist, so in the --dist row the later folder has to be the
    // one that counts.
    const result = runToEnd([`--dist=${dist}`, ...args], await baseEnv(extra));
    expect(result.status).toBe(1);
    expect(result.output).toContain(message);
    // Bad input is found before the browser is started, so the log stays empty.
    expect(starts()).toEqual([]);
  });

  it('stops on a profile folder it cannot write, naming the setting', async () => {
    // A folder below a file: not even root can make it.
    writeFileSync(join(dir, 'file'), '');
    const result = runToEnd(
      [`--dist=${dist}`],
      await baseEnv({ KIOSK_PROFILE_DIR: join(dir, 'file', 'profile') }),
    );
    expect(result.status).toBe(1);
    expect(result.output).toContain(
      `The profile folder ${join(dir, 'file', 'profile')} cannot be written`,
    );
    // The message also names the setting to change, which helps whoever installs the kiosk more
    // than the path alone.
    expect(result.output).toContain('set KIOSK_PROFILE_DIR');
    expect(starts()).toEqual([]);
  });

  it('only serves without a display, as before', async () => {
    // The same missing display as in the table above, but without --require-display, so the
    // launcher goes on.
    const kiosk = launch([`--dist=${dist}`], await baseEnv({ DISPLAY: undefined }));
    await eventually('the served line', () =>
      /no display to open a browser on/.test(kiosk.output()),
    );
    // Checked after the launcher has said that it opens no browser, so the decision is already
    // made.
    expect(starts()).toEqual([]);
    kiosk.child.kill('SIGTERM');
    // Serving without a browser ends with 0 on SIGTERM too.
    expect(await kiosk.exited).toBe(0);
  });
});
