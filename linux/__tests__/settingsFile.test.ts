/**
 * @jest-environment node
 */
// The device's settings file: how its lines are read, which values are kept, how the served
// shell page carries them with its frame policy, which display server the browser gets, and
// that the service unit keeps every build value.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { callModule } from '../../jest/launcherModule';

jest.setTimeout(30_000);

const ROOT = resolve(__dirname, '../..');

describe('the lines of the file', () => {
  it('reads KEY=value lines, with comments, quotes and export, and names each bad line', () => {
    const text = [
      '# the branch display',
      '',
      'CONTENT_URL = https://branch.example/',
      "export ALLOWED_HOSTS='*.example.org, cdn.example'",
      'IDLE_RETURN_SECONDS="120"',
      'PORT=8080',
      'PORT=8091',
      'this is no setting',
      'HOME=/root',
    ].join('\n');
    // PORT appears twice and the later 8091 wins. Values stay strings, with quotes and the spaces
    // around = taken off. HOME is refused because the file may set only the kiosk's own keys, not
    // the rest of the environment.
    expect(callModule('settingsFile.mjs', `m.parseSettings(${JSON.stringify(text)})`)).toEqual({
      values: {
        CONTENT_URL: 'https://branch.example/',
        ALLOWED_HOSTS: '*.example.org, cdn.example',
        IDLE_RETURN_SECONDS: '120',
        PORT: '8091',
      },
      problems: [
        'line 8 is not KEY=value and is ignored',
        'line 9: HOME is not a setting of the kiosk and is ignored',
      ],
    });
  });
});

describe('the values kept', () => {
  const check = (values: Record<string, string>) =>
    callModule('settingsFile.mjs', `m.checkSettings(${JSON.stringify(values)})`) as {
      /**
       * shell uses the shell's camel-case names, while launcher keeps the environment's names
       * because those values are merged into the launcher's environment.
       */
      shell: Record<string, string>;
      launcher: Record<string, string>;
      problems: string[];
    };

  // The empty KIOSK_CHROMIUM_FLAGS shows up neither among the launcher's values nor as a problem,
  // so an empty value counts as not set. IDLE_RETURN_SECONDS accepts 0 although it lies outside
  // the range of 30 to 86400 that applies to other numbers.
  it('hands the shell its values by its own keys and keeps the launcher its own', () => {
    expect(
      check({
        CONTENT_URL: 'https://branch.example/',
        ALLOWED_HOSTS: '*.example.org',
        IDLE_RETURN_SECONDS: '0',
        CLEAR_VISITOR_DATA: 'true',
        PORT: '8091',
        KIOSK_DISPLAY_SERVER: 'wayland',
        KIOSK_CHROMIUM_FLAGS: '',
      }),
    ).toEqual({
      shell: {
        contentUrl: 'https://branch.example/',
        allowedHosts: '*.example.org',
        idleReturnSeconds: '0',
        clearVisitorData: 'true',
      },
      launcher: { PORT: '8091', KIOSK_DISPLAY_SERVER: 'wayland' },
      problems: [],
    });
  });

  // Each row holds one bad value, and what matters is that it is dropped with a reason instead of
  // stopping the kiosk or being quietly corrected.
  it.each([
    ['CONTENT_URL', 'http://branch.example/', 'scheme http: is not https:'],
    ['CONTENT_URL', 'https://branch.example/menu', 'path /menu is not /'],
    ['ALLOWED_HOSTS', 'exa mple/x', 'is not a host name'],
    ['ALLOWED_HOSTS', '[::1]', 'cannot be listed'],
    ['IDLE_RETURN_SECONDS', '5', '5 is outside 30 to 86400'],
    ['CLEAR_VISITOR_DATA', 'yes', 'must be true or false'],
    ['PORT', '80a', 'must be a port number'],
    ['KIOSK_PROFILE_DIR', 'profile', 'must be an absolute path'],
    ['KIOSK_CHROMIUM_FLAGS', '[--kiosk', 'not a JSON array'],
    ['KIOSK_DISPLAY_SERVER', 'mir', 'must be one of auto, wayland, x11'],
    ['SCREEN_HOURS', '07:00-19:00, 8pm-11pm', '"8pm-11pm" is not a range'],
    ['FRESH_START_AT', '4am', 'must be a time of day, HH:MM'],
    ['KIOSK_MEMORY_LIMIT_MB', '32', '32 is below 64'],
    ['KIOSK_MEMORY_LIMIT_MB', '1.5G', 'not a whole number'],
    ['KIOSK_ON_SCREEN_KEYBOARD', 'yes', 'must be true or false'],
  ])('ignores %s=%s and says why, with its key', (key, value, why) => {
    const checked = check({ [key]: value });
    expect(checked.shell).toEqual({});
    expect(checked.launcher).toEqual({});
    // Exactly one problem, starting with the key and the value in JSON quotes. Square brackets in
    // values such as [::1] are escaped first, since the pattern would otherwise read them as a
    // character class.
    expect(checked.problems).toEqual([
      expect.stringMatching(
        new RegExp(`^${key} ${JSON.stringify(value).replace(/[[\]]/g, '\\$&')} is ignored; it .*`),
      ),
    ]);
    // Compared as plain text, because the reasons contain characters that mean something in a
    // pattern.
    expect(checked.problems[0]).toContain(why);
  });

  it.each([
    ["the file's value where the environment sets none", {}, '8091'],
    ["the environment's value where it sets one", { PORT: '9000' }, '9000'],
  ])('gives the launcher %s', (_, env, port) => {
    // The environment wins over the file, so a value given on the command line or in the unit
    // cannot be undone by an edit of kiosk.conf.
    expect(
      callModule(
        'settingsFile.mjs',
        `m.launcherEnv(${JSON.stringify(env)}, { PORT: '8091' }).PORT`,
      ),
    ).toBe(port);
  });
});

describe('an edit of the file while the kiosk runs', () => {
  // The launcher's reaction to one edit: what it called and logged, and its environment after.
  const afterEdit = (before: string, after: string, env: Record<string, string> = {}) => {
    const dir = mkdtempSync(join(tmpdir(), 'kiosk-settings-'));
    try {
      // Both the settings file and the state folder lie in this temporary folder, so a run neither
      // reads nor changes the settings of the machine it runs on.
      const file = join(dir, 'kiosk.conf');
      // The handlers are in place before the edit, and 100 ms at a poll of 20 ms lets the follower
      // see the first text before it changes. The 300 ms after the edit leave room for about
      // fifteen polls. Log lines and handler calls go into one list, so their order is tested too.
      // The env object is read at the end because followSettings writes the file's values into it.
      const code = `(async () => {
        const fs = await import('node:fs');
        fs.writeFileSync(${JSON.stringify(file)}, ${JSON.stringify(before)});
        const env = {
          ...${JSON.stringify(env)},
          KIOSK_CONFIG_FILE: ${JSON.stringify(file)},
          XDG_STATE_HOME: ${JSON.stringify(dir)},
        };
        const calls = [];
        const settings = m.followSettings({ env, log: (line) => calls.push(line), pollMs: 20 });
        settings.follow({
          reloadShell: () => calls.push('reload shell'),
          restartBrowser: (why) => calls.push('restart browser: ' + why),
        });
        await new Promise((done) => setTimeout(done, 100));
        fs.writeFileSync(${JSON.stringify(file)}, ${JSON.stringify(after)});
        await new Promise((done) => setTimeout(done, 300));
        settings.stop();
        return { calls, port: env.PORT ?? null, flags: env.KIOSK_CHROMIUM_FLAGS ?? null, shell: settings.shell() };
      })()`;
      return callModule('settingsRun.mjs', code) as {
        calls: string[];
        port: string | null;
        flags: string | null;
        shell: Record<string, string>;
      };
    } finally {
      // callModule hands back the finished result, not a promise, so the child no longer needs the
      // folder at this point.
      rmSync(dir, { recursive: true, force: true });
    }
  };

  // The reaction depends on who uses the setting: the page reloads for shell values, the browser
  // restarts for its flags, and the port merely gets a log line. What counts is the value in
  // force, so a new comment, or a flag hidden behind the environment's --mine, leads to an empty
  // list.
  it.each([
    [
      'a shell setting loads the shell page afresh',
      'CONTENT_URL=https://a.example/\n',
      'CONTENT_URL=https://b.example/\n',
      {},
      [
        "The settings file changed the shell's settings; loading the shell page afresh.",
        'reload shell',
      ],
    ],
    [
      "a browser setting starts the browser again with the file's flags",
      'KIOSK_CHROMIUM_FLAGS=--a\n',
      'KIOSK_CHROMIUM_FLAGS=--b\n',
      {},
      ['restart browser: The settings file changed KIOSK_CHROMIUM_FLAGS'],
    ],
    [
      'the port is named as one for the next start',
      'PORT=8091\n',
      'PORT=8092\n',
      {},
      ["The settings file changed PORT; it applies at the kiosk's next start."],
    ],
    [
      'a setting the environment sets changes nothing',
      'KIOSK_CHROMIUM_FLAGS=--a\n',
      'KIOSK_CHROMIUM_FLAGS=--b\n',
      { KIOSK_CHROMIUM_FLAGS: '--mine' },
      [],
    ],
    ['a comment changes nothing', 'PORT=8091\n', '# the hall\nPORT=8091\n', {}, []],
  ])('%s', (_, before, after, env, calls) => {
    // The whole list is compared, so an extra reload or restart would fail the row as well.
    expect(afterEdit(before, after, env).calls).toEqual(calls);
  });

  // Three settings change in one edit, and each is treated by its own rule. env.PORT has to stay
  // 8091, the port the running kiosk was started with, while --b is already there for the next
  // browser start.
  it('keeps the port of the start and takes the new flags and shell values', () => {
    const result = afterEdit(
      'PORT=8091\nKIOSK_CHROMIUM_FLAGS=--a\n',
      'PORT=8092\nKIOSK_CHROMIUM_FLAGS=--b\nALLOWED_HOSTS=*.example.org\n',
    );
    expect(result).toEqual(
      expect.objectContaining({
        port: '8091',
        flags: '--b',
        shell: { allowedHosts: '*.example.org' },
      }),
    );
  });
});

describe('the shell page as it is served', () => {
  const BUILT_HTML =
    '<!DOCTYPE html><html><head>\n    <meta http-equiv="Content-Security-Policy" content="frame-src https://built.example:* http://built.example:*" />' +
    '<title></title>  <link rel="preconnect" href="https://built.example" />\n  </head><body></body></html>';
  const page = (shell: Record<string, string>, built: unknown) =>
    callModule(
      'settingsPage.mjs',
      `m.pageWithSettings(${JSON.stringify(BUILT_HTML)}, ${JSON.stringify(shell)}, ${JSON.stringify(built)})`,
    ) as string;
  // Collects each frame-src policy in the page, so a second one added beside the built one would
  // show up as an extra entry.
  const policies = (html: string) =>
    [...html.matchAll(/content="(frame-src [^"]*)"/g)].map((match) => match[1]);
  const BUILT = { contentUrl: 'https://built.example/', allowedHosts: 'built.example' };

  // The policy lists the content address first and then the allowed hosts, once with https and
  // once with http, on any port. A value from the file replaces just its own counterpart: with the
  // content address set to branch.example, built.example is still listed because the built
  // allowedHosts names it. Passing null for the built values means they are not known.
  it.each([
    ['sets nothing', {}, BUILT, ['frame-src https://built.example:* http://built.example:*']],
    [
      'sets the content address',
      { contentUrl: 'https://branch.example/' },
      BUILT,
      [
        'frame-src https://branch.example:* https://built.example:* http://branch.example:* http://built.example:*',
      ],
    ],
    [
      'sets the allowed hosts',
      { allowedHosts: '*.example.org' },
      BUILT,
      [
        'frame-src https://built.example:* https://*.example.org:* http://built.example:* http://*.example.org:*',
      ],
    ],
    [
      'sets a content address over an export whose values are unknown',
      { contentUrl: 'https://branch.example/' },
      null,
      // The built policy stays: the frame is never allowed more than the build allowed.
      ['frame-src https://built.example:* http://built.example:*'],
    ],
  ])('has the policy of the values in force when the file %s', (_, shell, built, expected) => {
    expect(policies(page(shell, built))).toEqual(expected);
  });

  // Both forms must work because HTML lets a page leave out its head tags.
  it.each([
    ['with a head of its own', '<!doctype html><html><head><title>x</title></head></html>'],
    [
      'without one (the parser implies it)',
      '<!doctype html><title>x</title><script>run()</script>',
    ],
  ])('puts the values into a page %s, before its first element', (_, html) => {
    const made = callModule(
      'settingsPage.mjs',
      `m.pageWithSettings(${JSON.stringify(html)}, { clearVisitorData: 'true' }, null)`,
    ) as string;
    // The doctype stays at the very start, as anything before it could put the browser into quirks
    // mode. The settings element comes ahead of the title and so ahead of any script that looks
    // for it.
    expect(made).toMatch(
      /^<!doctype html>(<html>)?<head>\s*<script type="application\/json" id="kiosk-settings">\{"clearVisitorData":"true"\}<\/script>(<\/head>)?<title>x<\/title>/,
    );
  });

  // The second value goes straight to pageWithSettings without passing checkSettings, to show that
  // the page holds up whatever a value contains.
  it('carries the values ahead of the scripts, where no value can end their element', () => {
    const shell = { contentUrl: 'https://branch.example/', idleReturnSeconds: '</script><b>' };
    const html = page(shell, BUILT);
    // The lazy match ends at the first closing script tag, as the HTML parser would. Were
    // '</script><b>' written out as it is, the text would be cut there and JSON.parse would throw.
    const element = /<script type="application\/json" id="kiosk-settings">(.*?)<\/script>/.exec(
      html,
    );
    // Reading back the same object shows that the escaping is of a kind JSON undoes by itself, so
    // the shell needs no decoding step.
    expect(JSON.parse(element![1])).toEqual(shell);
    expect(html).toContain('<link rel="preconnect" href="https://branch.example" />');
    // The policy stays ahead of the inserted element, because a policy in a meta tag governs just
    // what follows it.
    expect(html.indexOf('frame-src')).toBeLessThan(html.indexOf('kiosk-settings'));
  });
});

describe('the display server the browser draws on', () => {
  // An --ozone-platform among the operator's flags, or a headless browser, means no flag is added.
  // After that KIOSK_DISPLAY_SERVER decides, then WAYLAND_DISPLAY before DISPLAY, since a Wayland
  // session often sets both. With neither set the list is empty and the browser is left to choose.
  it.each([
    ['a Wayland session', { WAYLAND_DISPLAY: 'wayland-0' }, {}, ['--ozone-platform=wayland']],
    [
      'XWayland beside Wayland',
      { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' },
      {},
      ['--ozone-platform=wayland'],
    ],
    ['an X11 session', { DISPLAY: ':0' }, {}, ['--ozone-platform=x11']],
    [
      'X11 forced',
      { WAYLAND_DISPLAY: 'wayland-0', KIOSK_DISPLAY_SERVER: 'x11' },
      {},
      ['--ozone-platform=x11'],
    ],
    [
      'Wayland forced',
      { DISPLAY: ':0', KIOSK_DISPLAY_SERVER: 'wayland' },
      {},
      ['--ozone-platform=wayland'],
    ],
    [
      'the operator naming one',
      { WAYLAND_DISPLAY: 'wayland-0' },
      { extraFlags: ['--ozone-platform=x11'] },
      [],
    ],
    ['a headless browser', { WAYLAND_DISPLAY: 'wayland-0' }, { headless: true }, []],
    ['no display', {}, {}, []],
  ])('for %s', (_, env, options, flags) => {
    expect(
      callModule(
        'display.mjs',
        `m.displayFlags(${JSON.stringify(env)}, ${JSON.stringify(options)})`,
      ),
    ).toEqual(flags);
  });
});

describe('the service unit from a checkout', () => {
  it('keeps every build value, so the service reuses the export, and no display of its own', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kiosk-unit-'));
    try {
      // Written out in full instead of spreading process.env, so the expected unit does not depend
      // on the shell that runs the tests. HOME and XDG_CONFIG_HOME keep the unit out of the real
      // user's systemd folder.
      const env: NodeJS.ProcessEnv = {
        PATH: process.env.PATH ?? '',
        HOME: join(dir, 'home'),
        XDG_CONFIG_HOME: join(dir, 'config'),
        NODE_ENV: 'production',
        EXPO_PUBLIC_SIGN: 'north',
        EXPO_PUBLIC_BENCH: '1',
        CONTENT_URL: 'https://branch.example/',
        KIOSK_DISPLAY_SERVER: 'wayland',
        DISPLAY: ':0',
        WAYLAND_DISPLAY: 'wayland-0',
      };
      // Runs the real launcher as a user would, so argument handling and the writing of the unit
      // are tested together.
      const result = spawnSync(
        process.execPath,
        [join(ROOT, 'linux/kiosk.mjs'), '--install-service'],
        {
          env,
          encoding: 'utf8',
        },
      );
      expect(result.status).toBe(0);
      const unit = readFileSync(join(dir, 'config/systemd/user/kiosk-shell.service'), 'utf8');
      const environment = unit.split('\n').filter((line) => line.startsWith('Environment='));
      // The order is part of the test. DISPLAY and WAYLAND_DISPLAY are absent because they belong
      // to the session the service starts in. EXPO_PUBLIC_BENCH is left out too, whereas
      // KIOSK_PROFILE_DIR is written although env does not set it, with a path worked out from
      // HOME.
      expect(environment).toEqual([
        'Environment="CONTENT_URL=https://branch.example/"',
        'Environment="EXPO_PUBLIC_SIGN=north"',
        'Environment="NODE_ENV=production"',
        'Environment="KIOSK_DISPLAY_SERVER=wayland"',
        `Environment="KIOSK_PROFILE_DIR=${join(dir, 'home/.local/state/kiosk-shell/profile')}"`,
      ]);
      // The stamp the service's start computes is the one the installing shell had.
      const unitEnv = Object.fromEntries(
        environment.map((line) => line.slice('Environment="'.length, -1).split(/=(.*)/s)),
      );
      // Takes any environment and gives the settings a build depends on, by the launcher's own
      // function.
      const stamp = (of: object) =>
        callModule('buildStamp.mjs', `m.buildSettings(${JSON.stringify(of)})`);
      // If a build value were missing from the unit, the two would differ and the service would
      // not take the existing export as its own. EXPO_PUBLIC_BENCH is in env alone, so it must not
      // count here.
      expect(stamp(unitEnv)).toEqual(stamp(env));
    } finally {
      // Runs when an expectation fails as well, so no unit or profile folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
