/**
 * @jest-environment node
 */
// The settings file can never make the display worse: every setting keeps its last good value
// when a new one is bad, the file cannot be read or is gone, across starts too; a bad list of
// allowed hosts never widens what is allowed; and a comment after a value is a comment.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callModule } from '../../jest/launcherModule';

jest.setTimeout(30_000);

type Resolved = {
  values: Record<string, string>;
  kept: Record<string, string>;
  onlyContentHost: boolean;
  problems: string[];
};
const resolve = (
  read: { values?: Record<string, string>; error?: string | null },
  kept: Record<string, string>,
) =>
  callModule(
    'settingsFile.mjs',
    `m.resolveSettings(${JSON.stringify({ values: {}, problems: [], text: '', error: null, ...read })}, ${JSON.stringify(kept)})`,
  ) as Resolved;

describe('a comment after a value', () => {
  it.each([
    ['CONTENT_URL=https://a.example/   # spring campaign', 'https://a.example/'],
    ['CONTENT_URL=https://a.example/\t# spring', 'https://a.example/'],
    ['CONTENT_URL="https://a.example/" # spring', 'https://a.example/'],
    ["KIOSK_CHROMIUM_FLAGS='--a #b' # two flags", '--a #b'],
    ['CONTENT_URL=https://a.example/#top', 'https://a.example/#top'],
    ['ALLOWED_HOSTS=   # none yet', ''],
  ])('%s reads as %j', (line, value) => {
    const key = line.split('=')[0];
    expect(callModule('settingsFile.mjs', `m.parseSettings(${JSON.stringify(line)})`)).toEqual({
      values: { [key]: value },
      problems: [],
    });
  });
});

// A good and a bad value of each setting; every setting the file may hold follows one rule.
const SAMPLES: [key: string, good: string, bad: string][] = [
  ['CONTENT_URL', 'https://a.example/', 'http://a.example/'],
  ['ALLOWED_HOSTS', 'cdn.example', 'other.test,https://site2.test/'],
  ['IDLE_RETURN_SECONDS', '120', '5'],
  ['CLEAR_VISITOR_DATA', 'true', 'yes'],
  ['PORT', '8091', '80a'],
  ['KIOSK_PROFILE_DIR', '/srv/profile', 'profile'],
  ['CHROMIUM_PATH', '/usr/bin/chromium', 'chromium'],
  ['KIOSK_CHROMIUM_FLAGS', '--a', '[--a'],
  ['KIOSK_DISPLAY_SERVER', 'wayland', 'mir'],
];

describe('the rule every setting follows', () => {
  it.each(SAMPLES)('%s: a good value is in force and kept', (key, good) => {
    expect(resolve({ values: { [key]: good } }, {})).toEqual({
      values: { [key]: good },
      kept: { [key]: good },
      onlyContentHost: false,
      problems: [],
    });
  });

  it.each(SAMPLES)('%s: a bad value leaves the last good one, and says so', (key, good, bad) => {
    const resolved = resolve({ values: { [key]: bad } }, { [key]: good });
    expect(resolved).toEqual(
      expect.objectContaining({ values: { [key]: good }, kept: { [key]: good } }),
    );
    expect(resolved.problems).toEqual([
      expect.stringContaining(`${key} ${JSON.stringify(bad)} is ignored; it `),
    ]);
    expect(resolved.problems[0]).toContain(`its last good value ${JSON.stringify(good)} stays`);
  });

  it.each(SAMPLES.filter(([key]) => key !== 'ALLOWED_HOSTS'))(
    "%s: a bad value with none good before leaves the build's",
    (key, _good, bad) => {
      const resolved = resolve({ values: { [key]: bad } }, {});
      expect(resolved).toEqual(
        expect.objectContaining({ values: {}, kept: {}, onlyContentHost: false }),
      );
      expect(resolved.problems[0]).toMatch(/the build's value stays in force$/);
    },
  );

  it.each(SAMPLES)(
    '%s: a blank value or none is "not set" and forgets the kept one',
    (key, good) => {
      for (const values of [{ [key]: '  ' }, {}]) {
        expect(resolve({ values }, { [key]: good })).toEqual({
          values: {},
          kept: {},
          onlyContentHost: false,
          problems: [],
        });
      }
    },
  );

  it.each([
    ['cannot be read', 'EACCES', 'it cannot be read (EACCES); the values last read from it stay'],
    ['is gone', 'ENOENT', 'it is gone; the values last read from it stay'],
  ])('a file that %s leaves every kept value in force', (_, error, said) => {
    const kept = Object.fromEntries(SAMPLES.map(([key, good]) => [key, good]));
    const resolved = resolve({ error }, kept);
    expect(resolved).toEqual(expect.objectContaining({ values: kept, kept }));
    expect(resolved.problems).toEqual([expect.stringContaining(said)]);
    expect(resolved.problems[0]).toContain('CONTENT_URL="https://a.example/"');
  });

  it('a file never there, with nothing kept, is a device on the build’s values, said nothing', () => {
    expect(resolve({ error: 'ENOENT' }, {})).toEqual({
      values: {},
      kept: {},
      onlyContentHost: false,
      problems: [],
    });
  });

  it('a kept value that no longer passes its rule is not used', () => {
    expect(resolve({ error: 'EACCES' }, { PORT: '99999', HOME: '/root' }).values).toEqual({});
  });

  it('a bad list of allowed hosts with none good before allows only the content host', () => {
    const resolved = resolve({ values: { ALLOWED_HOSTS: 'other.test,https://site2.test/' } }, {});
    expect(resolved).toEqual(
      expect.objectContaining({ values: {}, kept: {}, onlyContentHost: true }),
    );
    expect(resolved.problems[0]).toMatch(/only the content page's host is allowed/);
  });
});

describe('across starts', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kiosk-last-good-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** One start of the launcher's settings: the shell's values in force and what it logged. */
  const start = (file = join(dir, 'kiosk.conf'), builtContentUrl = 'https://built.example/') =>
    callModule(
      'settingsRun.mjs',
      `(() => {
        const lines = [];
        const env = { KIOSK_CONFIG_FILE: ${JSON.stringify(file)}, XDG_STATE_HOME: ${JSON.stringify(dir)} };
        const settings = m.followSettings({ env, log: (line) => lines.push(line) });
        return { shell: settings.shell(${JSON.stringify(builtContentUrl)}), port: env.PORT ?? null, lines };
      })()`,
    ) as { shell: Record<string, string>; port: string | null; lines: string[] };

  const conf = () => join(dir, 'kiosk.conf');
  const GOOD = 'CONTENT_URL=https://a.example/\nPORT=8091\n';

  it.each([
    ['gone', () => rmSync(conf()), ['it is gone']],
    ['unreadable', () => (rmSync(conf()), mkdirSync(conf())), ['it cannot be read (EISDIR)']],
    [
      'bad',
      () => writeFileSync(conf(), 'CONTENT_URL=http://a.example/\nPORT=80a\n'),
      ['CONTENT_URL "http://a.example/" is ignored', 'PORT "80a" is ignored'],
    ],
  ])('a file %s at the next start leaves the values last read', (_, spoil, said) => {
    writeFileSync(conf(), GOOD);
    expect(start()).toEqual({
      shell: { contentUrl: 'https://a.example/' },
      port: '8091',
      lines: [],
    });
    spoil();
    const next = start();
    expect(next).toEqual(
      expect.objectContaining({ shell: { contentUrl: 'https://a.example/' }, port: '8091' }),
    );
    expect(next.lines).toEqual(said.map((text) => expect.stringContaining(text)));
    // Readable by the kiosk's user alone.
    expect(statSync(join(dir, 'kiosk-shell/last-good-settings.json')).mode & 0o777).toBe(0o600);
  });

  it('keeps values apart per settings file', () => {
    writeFileSync(conf(), GOOD);
    start();
    expect(start(join(dir, 'other.conf')).shell).toEqual({});
  });

  it('names the content host alone as the list where a bad one came first', () => {
    writeFileSync(conf(), 'ALLOWED_HOSTS=other.test,https://site2.test/\n');
    expect(start().shell).toEqual({ allowedHosts: 'built.example' });
    writeFileSync(conf(), 'CONTENT_URL=https://a.example/\nALLOWED_HOSTS=https://x/\n');
    expect(start().shell).toEqual({ contentUrl: 'https://a.example/', allowedHosts: 'a.example' });
  });
});
