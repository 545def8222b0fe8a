/**
 * @jest-environment node
 */
// What the launcher leaves on the machine and finds there: its profile lock in a folder only
// the kiosk's user can enter, a throwaway profile of a killed launcher removed at the next
// start, and Chromium's managed policy file written and removed on request.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../jest/freePort';
import { callModule } from '../../jest/launcherModule';

jest.setTimeout(30_000);

const ROOT = resolve(__dirname, '../..');
const KIOSK = join(ROOT, 'linux/kiosk.mjs');
const FAKE_BROWSER = join(ROOT, 'linux/__fixtures__/fakeChromium.mjs');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiosk-leftovers-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title></title>');
  mkdirSync(join(dir, 'run'), { mode: 0o700 });
  mkdirSync(join(dir, 'tmp'));
});
const running: ChildProcess[] = [];
afterEach(async () => {
  for (const child of running.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

async function env(extra: Record<string, string> = {}) {
  return <NodeJS.ProcessEnv & { KIOSK_PROFILE_DIR: string }>{
    NODE_ENV: 'test',
    PATH: process.env.PATH ?? '',
    HOME: join(dir, 'home'),
    DISPLAY: ':0',
    PORT: String(await freePort()),
    CHROMIUM_PATH: FAKE_BROWSER,
    FAKE_BROWSER_LOG: join(dir, 'browser.log'),
    KIOSK_PROFILE_DIR: join(dir, 'profile'),
    XDG_RUNTIME_DIR: join(dir, 'run'),
    TMPDIR: join(dir, 'tmp'),
    ...extra,
  };
}

async function eventually<T>(what: string, check: () => T | undefined | false) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

const browserStarts = () =>
  existsSync(join(dir, 'browser.log'))
    ? readFileSync(join(dir, 'browser.log'), 'utf8')
        .split('\n')
        .filter((line) => line.includes('"event":"start"'))
    : [];

function launch(args: string[], environment: NodeJS.ProcessEnv) {
  let output = '';
  const child = spawn(process.execPath, [KIOSK, `--dist=${join(dir, 'dist')}`, ...args], {
    env: environment,
    // A group of its own, so that a test can kill it with its browser as a power cut would.
    detached: true,
  });
  running.push(child);
  child.stdout.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr.on('data', (data: Buffer) => (output += data.toString()));
  const exited = new Promise((done) => child.once('exit', done));
  return { child, output: () => output, exited };
}

it('keeps its lock in XDG_RUNTIME_DIR, not in a name any user could take, and takes over a stale one', async () => {
  const environment = await env();
  const first = launch([], environment);
  await eventually('the first browser', () => browserStarts().length === 1);
  const locks = readdirSync(join(dir, 'run')).filter((name) => name.endsWith('.lock'));
  expect(locks).toHaveLength(1);
  // The abstract name an earlier launcher used for this folder is not taken (other kiosks on
  // the machine may hold names of their own).
  const hash = createHash('sha256')
    .update(realpathSync(environment.KIOSK_PROFILE_DIR))
    .digest('hex')
    .slice(0, 32);
  expect(readFileSync('/proc/net/unix', 'utf8')).not.toContain(`@kiosk-shell-${hash}`);
  expect(locks).toEqual([`kiosk-shell-${hash}.lock`]);
  // Killed with its browser: the lock's socket file stays behind, with nobody answering on it.
  process.kill(-first.child.pid!, 'SIGKILL');
  await first.exited;
  expect(readdirSync(join(dir, 'run'))).toEqual(locks);
  const second = launch([], environment);
  await eventually('a browser after the killed kiosk', () => browserStarts().length === 2);
  expect(second.output()).not.toContain('Another kiosk is running');
  second.child.kill('SIGTERM');
  await second.exited;
});

it.each([
  ['only its user can enter', 0o700, 'run'],
  ['others can enter', 0o755, 'profile'],
  ['its group can write', 0o770, 'profile'],
  ['anyone can write', 0o777, 'profile'],
])('keeps its lock in XDG_RUNTIME_DIR only when %s', (_, mode, folder) => {
  chmodSync(join(dir, 'run'), mode);
  const env = { XDG_RUNTIME_DIR: join(dir, 'run') };
  const lockDir = callModule(
    'profile.mjs',
    `m.lockDirFor(${JSON.stringify(join(dir, 'profile'))}, ${JSON.stringify(env)})`,
  );
  expect(lockDir).toBe(join(dir, folder));
});

it('removes the throwaway profile of a killed launcher at the next start', async () => {
  const environment = await env();
  const first = launch(['--fresh-profile'], environment);
  await eventually('the first browser', () => browserStarts().length === 1);
  const [left] = readdirSync(join(dir, 'tmp'));
  expect(left).toMatch(/^kiosk-profile-/);
  process.kill(-first.child.pid!, 'SIGKILL');
  await first.exited;
  // Another user's folder of that name, or one without the launcher's mark, stays.
  mkdirSync(join(dir, 'tmp', 'kiosk-profile-unmarked'));
  const second = launch(['--fresh-profile'], environment);
  await eventually('the second browser', () => browserStarts().length === 2);
  const now = readdirSync(join(dir, 'tmp'));
  expect(now).not.toContain(left);
  expect(now).toContain('kiosk-profile-unmarked');
  expect(second.output()).toContain(`Removed ${join(dir, 'tmp', left)}`);
  second.child.kill('SIGTERM');
  await second.exited;
});

it('writes the managed policy file with --install-policy and removes it with --uninstall-policy', async () => {
  const policyDir = join(dir, 'etc', 'chromium', 'policies', 'managed');
  const run = (flag: string) =>
    spawnSync(process.execPath, [KIOSK, flag, `--policy-dir=${policyDir}`], {
      env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: join(dir, 'home') },
      encoding: 'utf8',
    });
  expect(run('--install-policy').status).toBe(0);
  expect(JSON.parse(readFileSync(join(policyDir, 'kiosk-shell.json'), 'utf8'))).toEqual({
    PrintingEnabled: false,
    AllowFileSelectionDialogs: false,
    DownloadRestrictions: 3,
    AutofillAddressEnabled: false,
    AutofillCreditCardEnabled: false,
    PasswordManagerEnabled: false,
    TaskManagerEndProcessEnabled: false,
    BrowserAddPersonEnabled: false,
    BrowserGuestModeEnabled: false,
    IncognitoModeAvailability: 1,
  });
  expect(run('--uninstall-policy').status).toBe(0);
  expect(readdirSync(policyDir)).toEqual([]);
  // A folder it cannot write: the command to run instead needs no npm (a device has none).
  writeFileSync(join(dir, 'a-file'), '');
  const refused = spawnSync(
    process.execPath,
    [KIOSK, '--install-policy', `--policy-dir=${join(dir, 'a-file', 'managed')}`],
    { env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '' }, encoding: 'utf8' },
  );
  expect(refused.status).toBe(1);
  expect(refused.stderr).toContain('sudo node linux/kiosk.mjs --install-policy');
  expect(refused.stderr).not.toContain('npm run');
});
