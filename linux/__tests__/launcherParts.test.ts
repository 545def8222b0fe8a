/**
 * @jest-environment node
 */
// The launcher's parts that need no browser: the systemd unit it installs, the check that the
// export in dist/ is up to date, the framing of its DevTools pipe, and the clean-up of the
// throwaway profiles that killed launchers left.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { callModule } from '../../jest/launcherModule';

// Longer than the 20 seconds a spawned launcher gets in `kiosk`, so a launcher that hangs is
// killed and shows up as a failed status before the test itself runs out of time.
jest.setTimeout(30_000);

const ROOT = resolve(__dirname, '../..');
/**
 * An absolute path, because the unit's `ExecStart` line is compared with this same string.
 */
const KIOSK = join(ROOT, 'linux/kiosk.mjs');

/**
 * Set anew before each test, so it is still undefined while the `describe` bodies run. Whatever
 * builds a path from it has to do so inside a function or a test.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiosk-parts-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the launcher to its end and waits for it. The environment is built from scratch, so no
 * setting of the machine leaks in, and HOME points into the test's folder; `env` is spread last
 * and can override any of it.
 */
function kiosk(args: string[], env: Record<string, string>) {
  const result = spawnSync(process.execPath, [KIOSK, ...args], {
    env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: join(dir, 'home'), ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  // Both streams are joined, so a check on the output holds whichever one the launcher wrote to.
  // After a timeout the status is null, which equals neither 0 nor 1.
  return { status: result.status, output: result.stdout + result.stderr };
}

describe('the systemd user unit', () => {
  // A function rather than a constant, since `dir` has no value until `beforeEach` has run.
  const env = () => ({
    XDG_CONFIG_HOME: join(dir, 'config'),
    CONTENT_URL: 'https://signage.example.org/?branch=12&name="north"%20$HOME',
    PORT: '8090',
    KIOSK_PROFILE_DIR: join(dir, 'profile'),
  });
  const unitFile = () => join(dir, 'config', 'systemd', 'user', 'kiosk-shell.service');

  it('is written with the current settings, restarts always and starts with the session', () => {
    const result = kiosk(['--install-service'], env());
    expect(result.status).toBe(0);
    expect(result.output).toContain('systemctl --user enable --now kiosk-shell.service');
    // Split into lines so that each expected entry has to equal a whole line. `arrayContaining`
    // leaves the order free and allows further lines in the unit.
    const lines = readFileSync(unitFile(), 'utf8').split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        // Quotes and backslashes escaped, specifiers (%) doubled; $ is literal in Environment=.
        'Environment="CONTENT_URL=https://signage.example.org/?branch=12&name=\\"north\\"%%20$HOME"',
        'Environment="PORT=8090"',
        `Environment="KIOSK_PROFILE_DIR=${join(dir, 'profile')}"`,
        `ExecStart="${process.execPath}" "${KIOSK}" --require-display`,
        'Restart=always',
        'After=graphical-session.target',
        'WantedBy=graphical-session.target',
      ]),
    );
  });

  it('is refused with a throwaway profile, naming both options, and nothing is written', () => {
    const result = kiosk(['--install-service', '--fresh-profile'], env());
    expect(result.status).toBe(1);
    expect(result.output).toContain('--fresh-profile cannot go with --install-service');
    // The exit status alone would not show this: the options have to be checked before the file is
    // written.
    expect(existsSync(unitFile())).toBe(false);
  });

  it('names the profile folder it resolved when none is set', () => {
    // Takes the setting out of the environment altogether. No `XDG_STATE_HOME` reaches the
    // launcher either, so the folder it resolves lies under the test's HOME, in `.local/state`.
    const { KIOSK_PROFILE_DIR: _, ...rest } = env();
    expect(kiosk(['--install-service'], rest).status).toBe(0);
    expect(readFileSync(unitFile(), 'utf8')).toContain(
      `Environment="KIOSK_PROFILE_DIR=${join(dir, 'home', '.local', 'state', 'kiosk-shell', 'profile')}"`,
    );
  });

  // Decided while the tests are being collected. On a machine without the command, `spawnSync`
  // throws nothing but gives a null status, so the test is skipped there instead of failing.
  const verify = spawnSync('systemd-analyze', ['--version']).status === 0 ? it : it.skip;
  verify('passes systemd-analyze verify', () => {
    expect(kiosk(['--install-service'], env()).status).toBe(0);
    const result = spawnSync('systemd-analyze', ['verify', unitFile()], { encoding: 'utf8' });
    // Stricter than the status: a mere warning about the unit, printed with exit code 0, fails the
    // test too.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('is removed with --uninstall-service, with the link that enabled it', () => {
    expect(kiosk(['--install-service'], env()).status).toBe(0);
    // Stands for what `systemctl --user enable` would have made. The test creates the folder
    // itself and puts a plain file where the link would be, so it needs no running systemd.
    const wants = join(dir, 'config', 'systemd', 'user', 'graphical-session.target.wants');
    mkdirSync(wants, { recursive: true });
    writeFileSync(join(wants, 'kiosk-shell.service'), '');
    const result = kiosk(['--uninstall-service'], env());
    expect(result.status).toBe(0);
    expect(existsSync(unitFile())).toBe(false);
    expect(existsSync(join(wants, 'kiosk-shell.service'))).toBe(false);
    expect(result.output).toContain('systemctl --user daemon-reload');
  });

  it('refuses a bad PORT before writing anything', () => {
    // PORT has to follow the spread, or the valid 8090 from `env()` would win.
    const result = kiosk(['--install-service'], { ...env(), PORT: 'eighty' });
    expect(result.status).toBe(1);
    expect(result.output).toContain('PORT must be a port number');
    expect(existsSync(unitFile())).toBe(false);
  });
});

describe('whether dist/ is up to date', () => {
  // A small project: its stamp, then whether the stamp still holds after a change.
  const check = (change: string) => {
    // Turns the path into a quoted JavaScript literal, ready to be placed in the source text
    // below.
    const root = JSON.stringify(dir);
    // The stamp is computed twice, once to be written and once to be compared, with `change`
    // pasted in between as source. A change can therefore use `fs`, `path`, `root`, `env` and `m`
    // from the surrounding code. With an empty change both stamps come from the same files and
    // settings, which has to give true.
    const code = `(async () => {
      const fs = await import('node:fs');
      const path = await import('node:path');
      const root = ${root};
      fs.mkdirSync(path.join(root, 'src/__tests__'), { recursive: true });
      fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
      fs.writeFileSync(path.join(root, 'src/main.tsx'), 'one');
      fs.writeFileSync(path.join(root, 'src/__tests__/main.test.tsx'), 'test');
      fs.writeFileSync(path.join(root, 'dist/index.html'), '<html>');
      const env = { CONTENT_URL: 'https://a.example/', EXPO_PUBLIC_X: '1', HOME: '/home/pi' };
      m.writeStamp(path.join(root, 'dist'), m.buildStamp(root, env));
      ${change}
      return m.isUpToDate(path.join(root, 'dist'), m.buildStamp(root, env));
    })()`;
    return callModule('buildStamp.mjs', code);
  };

  // The first three rows guard against needless builds: HOME and anything in `src/__tests__` must
  // not count. The others must call for a build. The added file is empty, so the stamp has to
  // notice that a file exists and not just what the sources contain.
  it.each([
    ['nothing changed', '', true],
    ['a setting that is not built in changed', "env.HOME = '/root';", true],
    [
      'a test changed',
      "fs.writeFileSync(path.join(root, 'src/__tests__/main.test.tsx'), 'more');",
      true,
    ],
    ['CONTENT_URL changed', "env.CONTENT_URL = 'https://b.example/';", false],
    ['an EXPO_PUBLIC_ value changed', "env.EXPO_PUBLIC_X = '2';", false],
    ['a source changed', "fs.writeFileSync(path.join(root, 'src/main.tsx'), 'two');", false],
    ['a source was added', "fs.writeFileSync(path.join(root, 'src/more.ts'), '');", false],
    ['the export is cut short', "m.clearStamp(path.join(root, 'dist'));", false],
  ])('%s', (_, change, upToDate) => {
    expect(check(change)).toBe(upToDate);
  });
});

describe("the shell's lines in the launcher's output", () => {
  // Each row holds lines with the time in milliseconds at which they arrive, then the beginnings
  // of those that get written. In the first row the line at 20,000 is dropped and the one at
  // 60,000 is written, so a full minute after the first is already enough. In the second, the line
  // at 3,000 differs from the one before only in its seconds and tries, so it counts as a repeat.
  it.each<[string, [number, string][], string[]]>([
    [
      'a line that repeats the same way is written once a minute',
      [
        [0, 'Content page failing (HTTP 503) at https://a.example/; retrying until it loads.'],
        [20_000, 'Content page failing (HTTP 503) at https://a.example/; retrying until it loads.'],
        [60_000, 'Content page failing (HTTP 503) at https://a.example/; retrying until it loads.'],
      ],
      ['0 Shell: Content page failing (HTTP 503)', '60000 Shell: Content page failing (HTTP 503)'],
    ],
    [
      'another status or error is another line; counts of seconds and tries are not',
      [
        [0, 'Content page failing (HTTP 503) at https://a.example/; retrying until it loads.'],
        [1_000, 'Content page failing (HTTP 404) at https://a.example/; retrying until it loads.'],
        [2_000, 'Content page shown again at https://a.example/ after 12 s down and 3 tries.'],
        [3_000, 'Content page shown again at https://a.example/ after 4 s down and 1 try.'],
      ],
      [
        '0 Shell: Content page failing (HTTP 503)',
        '1000 Shell: Content page failing (HTTP 404)',
        '2000 Shell: Content page shown again at https://a.example/ after 12 s down',
      ],
    ],
  ])('%s', (_, lines, written) => {
    // `now` reads `at`, which the loop sets before each write, so a minute passes without waiting.
    // The same value is put in front of each written line, which shows when it was let through.
    const code = `(() => {
      let at = 0;
      const out = [];
      const write = m.spacedLines((line) => out.push(at + ' ' + line), { now: () => at });
      for (const [when, text] of ${JSON.stringify(lines)}) {
        at = when;
        const params = { type: 'warning', args: [{ type: 'string', value: text }] };
        write('Shell: ' + m.consoleText(params));
      }
      return out;
    })()`;
    const out = callModule('shellLog.mjs', code) as string[];
    // The count comes first: a line that should have been dropped fails here, and the loop below
    // can rely on `out[i]` being there for each expected beginning.
    expect(out).toHaveLength(written.length);
    written.forEach((start, i) => expect(out[i].startsWith(start)).toBe(true));
  });

  // Arguments are joined with a space, and an object is read by its description. The last two rows
  // give null, for a plain `log` message and for an error without arguments.
  it.each([
    [
      {
        type: 'warning',
        args: [
          { type: 'string', value: 'a' },
          { type: 'number', value: 2 },
        ],
      },
      'a 2',
    ],
    [{ type: 'info', args: [{ type: 'object', description: 'Error: x' }] }, 'Error: x'],
    [{ type: 'log', args: [{ type: 'string', value: 'chatter' }] }, null],
    [{ type: 'error', args: [] }, null],
  ])('reads %j as %j', (params, text) => {
    expect(callModule('shellLog.mjs', `m.consoleText(${JSON.stringify(params)})`)).toEqual(text);
  });
});

describe('the DevTools pipe', () => {
  // Messages split over reads and several in one read, an error answer, and a message past the
  // size limit, which closes the connection and fails what is still waiting.
  it('frames NUL-ended messages and bounds what it buffers', () => {
    // The doubled backslash leaves `\0` in the source that the module call runs, where it becomes
    // the NUL that ends a message. The first write stops inside answer 1; the second completes it,
    // holds a whole event and begins answer 2; the third ends that one. The last write is one byte
    // over the limit and has no NUL, so it can never become a message.
    const code = `(async () => {
      const { PassThrough } = await import('node:stream');
      const toBrowser = new PassThrough();
      const fromBrowser = new PassThrough();
      const cdp = m.connectPipe(toBrowser, fromBrowser);
      const seen = [];
      cdp.events.on('event', (method, params, sessionId) => seen.push([method, params, sessionId ?? null]));
      const sent = [];
      toBrowser.on('data', (data) => sent.push(data.toString()));
      const one = cdp.send('Page.navigate', { url: 'x' }, 'S1');
      const two = cdp.send('Page.reload');
      fromBrowser.write('{"id":1,"result":{"frameId"');
      fromBrowser.write(':"F"}}\\0{"method":"Page.loadEventFired","params":{"t":1},"sessionId":"S1"}\\0{"id":2,');
      fromBrowser.write('"error":{"code":-32000,"message":"nope"}}\\0');
      const results = [await one, await two.catch((e) => e.message)];
      const three = cdp.send('Runtime.evaluate');
      fromBrowser.write(Buffer.alloc(m.MAX_MESSAGE_BYTES + 1, 0x20));
      results.push(await three.catch((e) => e.message), cdp.closed);
      return { sent, seen, results };
    })()`;
    // Ids count up from 1 in sending order and tie an answer to its call. Without parameters an
    // empty object is sent, and without a session the field is left out. The third call gets no
    // answer, so its promise must be rejected when the connection closes rather than wait for
    // ever.
    expect(callModule('cdp.mjs', code)).toEqual({
      sent: [
        '{"id":1,"method":"Page.navigate","params":{"url":"x"},"sessionId":"S1"}\0',
        '{"id":2,"method":"Page.reload","params":{}}\0',
        '{"id":3,"method":"Runtime.evaluate","params":{}}\0',
      ],
      seen: [['Page.loadEventFired', { t: 1 }, 'S1']],
      results: [
        { frameId: 'F' },
        'Page.reload: nope',
        'The browser connection closed (a message over the size limit)',
        true,
      ],
    });
  });
});

describe('the kiosk window under a window manager', () => {
  const FIXTURE = resolve(__dirname, '..', '__fixtures__', 'fakeWindowManager.mjs');
  // Smaller than the 1280 by 800 screen used below, whereas the window in the second case exceeds
  // it by one pixel each way.
  const small = { left: 10, top: 10, width: 1050, height: 780 };
  // The form in which the fake browser records a command: the method, a space and its parameters
  // as JSON. They are compared as text, so spacing and key order count.
  const normal = 'Browser.setWindowBounds {"windowState":"normal"}';
  const fullscreen = 'Browser.setWindowBounds {"windowState":"fullscreen"}';
  // name, the window at the check, the commands the check sends
  const cases: [string, Record<string, unknown>, string[]][] = [
    [
      // Chromium reports it as full screen over the whole screen; only its page's focus is gone.
      'a full-screen window the window manager minimized',
      { normal: small, fullscreen: true, minimized: true, focused: false },
      ['Page.bringToFront {}'],
    ],
    [
      // The launcher sized it over the screen before the window manager came up.
      'a window over the screen that the window manager minimized',
      {
        normal: { left: 0, top: 0, width: 1281, height: 801 },
        fullscreen: false,
        minimized: true,
        focused: false,
      },
      [normal, fullscreen],
    ],
    [
      'a small window (the window manager came up after the browser)',
      { normal: small, fullscreen: false, minimized: false, focused: true },
      [fullscreen],
    ],
    [
      'a full-screen window with the focus',
      { normal: small, fullscreen: true, minimized: false, focused: true },
      [],
    ],
  ];
  type Outcome = { fullscreen: boolean; minimized: boolean; sent: string[]; lines: number };
  // Filled by `beforeAll` in the order of `cases`, so an index into one fits the other.
  let outcomes: Outcome[];
  // The interval is an hour, so the keeper's own timer plays no part and the commands recorded are
  // those of the single awaited check. Each case gets its own fake browser, which keeps the
  // commands of one window out of the next one's list.
  beforeAll(() => {
    // All cases in one process, each check awaited to its end.
    const code = `(async () => {
      const { fakeWindowManager } = await import(${JSON.stringify(`file://${FIXTURE}`)});
      const outcomes = [];
      for (const start of ${JSON.stringify(cases.map(([, start]) => start))}) {
        const cdp = fakeWindowManager({ screen: { width: 1280, height: 800 }, ...start });
        const lines = [];
        const keeper = m.keepFullScreen(cdp, {
          targetId: 'KIOSK', sessionId: 'SHELL', log: (line) => lines.push(line), intervalMs: 3_600_000,
        });
        await keeper.check();
        keeper.stop();
        const { fullscreen, minimized } = cdp.window;
        outcomes.push({ fullscreen, minimized, sent: cdp.sent, lines: lines.length });
      }
      return outcomes;
    })()`;
    outcomes = callModule('fullScreen.mjs', code) as Outcome[];
  });

  // The rows are built during collection, before `beforeAll` has run, so they carry an index and
  // the outcome is looked up only inside the test.
  it.each(cases.map(([name, , sent], index) => [name, sent, index] as const))(
    '%s is shown in full screen after one check',
    (_, sent, index) => {
      // The end state is the same for each case; the commands that lead there differ. The list has
      // to match exactly and in order: the second window must be set to normal before full screen,
      // and the last one must be sent nothing at all.
      expect(outcomes[index]).toEqual({
        fullscreen: true,
        minimized: false,
        sent,
        // One line for a window it has to change.
        lines: sent.length ? 1 : 0,
      });
    },
  );
});

// Port 0 lets the system pick a free port, which is then read back from the server. `index.html`
// is never written, so the request for the page is the one that fails.
it('serves on when a file goes away between its check and its read', () => {
  // dist/ without its page, as while an export replaces it: that answer fails, the server lives.
  const code = `(async () => {
    const fs = await import('node:fs');
    fs.mkdirSync(${JSON.stringify(join(dir, 'dist', 'assets'))}, { recursive: true });
    fs.writeFileSync(${JSON.stringify(join(dir, 'dist', 'assets', 'a.png'))}, 'png');
    const server = await m.serveDist(${JSON.stringify(join(dir, 'dist'))}, { port: 0 });
    const base = 'http://127.0.0.1:' + server.address().port;
    const page = await fetch(base + '/').then((r) => r.status, (e) => e.name);
    const asset = await fetch(base + '/assets/a.png').then((r) => r.text());
    server.close();
    return { page, asset };
  })()`;
  // `fetch` rejects with a TypeError when the connection breaks off, whereas an error status would
  // have given a number here. The asset is requested afterwards from the same server, so its text
  // proves that the failure did not end the process.
  expect(callModule('../serve.mjs', code)).toEqual({ page: 'TypeError', asset: 'png' });
});

it('removes only the throwaway profiles whose launcher is gone', () => {
  // A launcher that has exited, one still running (this test's own process), and a folder
  // with the prefix that no launcher marked.
  const exited = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
    encoding: 'utf8',
  });
  // `spawnSync` returns only once the child has exited, so the pid it printed belongs to a process
  // that is gone. `trim` takes off the newline that `console.log` adds.
  const owners = { gone: exited.stdout.trim(), running: String(process.pid) };
  for (const [name, pid] of Object.entries(owners)) {
    mkdirSync(join(dir, `kiosk-profile-${name}`));
    // This file is the mark: it holds the pid of the launcher that owns the folder.
    writeFileSync(join(dir, `kiosk-profile-${name}`, 'kiosk-launcher.pid'), pid);
  }
  // Has the prefix but no pid file, so nothing tells whose it is and it must stay.
  mkdirSync(join(dir, 'kiosk-profile-unmarked'));

  const removed = callModule(
    'freshProfile.mjs',
    `m.removeLeftoverProfiles(${JSON.stringify(dir)})`,
  );
  // Compared as a whole list, so reporting either of the other two folders would fail as well. The
  // checks below look at the disk itself, in case a folder were removed without being reported.
  expect(removed).toEqual([join(dir, 'kiosk-profile-gone')]);
  expect(existsSync(join(dir, 'kiosk-profile-running'))).toBe(true);
  expect(existsSync(join(dir, 'kiosk-profile-unmarked'))).toBe(true);
});
