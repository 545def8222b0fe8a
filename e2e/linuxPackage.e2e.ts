// The Debian package of the Linux kiosk: made by `npm run package:linux` from this run's export,
// checked with dpkg-deb and lintian, installed, upgraded and purged with dpkg in a throwaway
// root, and its kiosk-shell run from there on Debian 12's own Node 18: the settings file's
// values in force at run time, and Chromium natively on a headless Wayland compositor.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { E2E_CONTENT_PORT, E2E_CONTENT_URL } from './address';
import { startContentServer, type ContentServer } from './contentServer';
import { debianNode18, dpkg, dpkgRoot, makePackage, startWeston } from './debianPackage';
import { eventually } from './harness';
import { descendants } from './launcherKiosk';
import { freePort } from '../jest/freePort';
import { findChromium } from '../linux/chromium';

const ROOT = resolve(__dirname, '..');
const DIST = resolve(ROOT, process.env.E2E_DIST ?? 'e2e/.out/dist');
const CONFFILE = 'etc/kiosk-shell/kiosk.conf';
const POLICY = 'etc/chromium/policies/managed/kiosk-shell.json';

let work: string;
let debs: { first: string; next: string };
let node18: ReturnType<typeof debianNode18>;
/**
 * Undo steps that tests and helpers push as soon as they have something to release. afterEach runs
 * them newest first, so a kiosk is stopped before the root it runs from is deleted and before the
 * content server it loads from closes.
 */
const cleanups: (() => void | Promise<void>)[] = [];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'kiosk-package-e2e-'));
  // The run's export with the stamp `npm run package:linux` writes beside an export it makes:
  // the values built in, which the settings file's win over.
  const dist = join(work, 'web');
  cpSync(DIST, dist, { recursive: true });
  writeFileSync(
    join(dist, '.kiosk-build.json'),
    JSON.stringify({ sources: 'e2e', settings: { CONTENT_URL: E2E_CONTENT_URL } }),
  );
  // Two packages of the same export under different versions, so the upgrade test has a newer one
  // to install over the first. The version is part of the file name, so both fit in one output
  // folder.
  debs = {
    first: makePackage(dist, join(work, 'out'), '1.0.0'),
    next: makePackage(dist, join(work, 'out'), '1.0.1'),
  };
  node18 = debianNode18();
}, 120_000);
afterEach(async () => {
  // splice(0) empties the shared list before the first cleanup runs, so the next test starts with
  // none of this test's steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  // node18 is assigned last in beforeAll, so it is still undefined here when making a package
  // failed.
  if (node18) rmSync(node18.dir, { recursive: true, force: true });
});

/**
 * Makes a new root on each call, so an edit or a purge in one test can't reach another. The
 * removal is registered before dpkg runs, so a failed install leaves no folder behind either.
 */
function installedRoot(deb = debs.first): string {
  const root = dpkgRoot();
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  dpkg(root, '-i', deb);
  return root;
}

describe('the package', () => {
  it('is one Architecture: all package on Debian’s nodejs and chromium, and lintian finds no error', () => {
    expect(debs.first).toMatch(/\/kiosk-shell_1\.0\.0_all\.deb$/);
    const field = (name: string) =>
      spawnSync('dpkg-deb', ['-f', debs.first, name], { encoding: 'utf8' }).stdout.trim();
    expect(field('Architecture')).toBe('all');
    expect(field('Depends')).toBe('nodejs (>= 18), chromium | chromium-browser');
    // The on-screen keyboard on X11, and what puts it at the bottom of the screen.
    expect(field('Recommends')).toBe('matchbox-keyboard, xdotool');
    const files = spawnSync('dpkg-deb', ['-c', debs.first], { encoding: 'utf8' }).stdout;
    for (const file of [
      './usr/bin/kiosk-shell',
      './usr/lib/systemd/user/kiosk-shell.service',
      './etc/kiosk-shell/kiosk.conf',
      `./${POLICY}`,
      './usr/share/kiosk-shell/linux/kiosk.mjs',
      './usr/share/kiosk-shell/linux/launcher/keyboard.mjs',
      './usr/share/kiosk-shell/web/index.html',
    ]) {
      expect(files).toContain(` ${file}\n`);
    }
    // Nothing of the checkout's tool chain: the device runs Node's own modules and the one
    // library the host rules carry.
    const program = files.split('\n').filter((line) => !line.includes('/kiosk-shell/web/'));
    const libraries = program
      .filter((line) => line.includes('node_modules/') && !line.endsWith('/'))
      .map((line) => line.slice(line.indexOf('node_modules/')));
    expect(libraries).toEqual([
      'node_modules/punycode/LICENSE-MIT.txt',
      'node_modules/punycode/package.json',
      'node_modules/punycode/punycode.js',
    ]);
    const conffiles = spawnSync('dpkg-deb', ['-I', debs.first, 'conffiles'], { encoding: 'utf8' });
    expect(conffiles.stdout).toBe(`/etc/kiosk-shell/kiosk.conf\n/${POLICY}\n`);
    // The guide's sizes are this package's (the run's export is the size of any other), within a
    // tenth: close enough to plan a device's space by, without a new figure for every line of code.
    const guide = readFileSync(join(ROOT, 'docs/linux-kiosk.md'), 'utf8');
    const sizes = /The Debian package is (\d+) KiB \((\d+) KiB installed/.exec(guide);
    expect(sizes).not.toBeNull();
    const [said, saidInstalled] = [Number(sizes![1]), Number(sizes![2])];
    expect(Math.abs(statSync(debs.first).size / 1024 - said)).toBeLessThan(said * 0.1);
    expect(Math.abs(Number(field('Installed-Size')) - saidInstalled)).toBeLessThan(
      saidInstalled * 0.1,
    );
    const lintian = spawnSync('lintian', ['--fail-on', 'error', debs.first], { encoding: 'utf8' });
    expect(lintian.error).toBeUndefined();
    expect(lintian.stdout.split('\n').filter((line) => line.startsWith('E:'))).toEqual([]);
    expect(lintian.status).toBe(0);
  }, 60_000);

  it('ships the guide its unit and command name, with the set-up its messages send the operator to', () => {
    const root = installedRoot();
    const unit = readFileSync(join(root, 'usr/lib/systemd/user/kiosk-shell.service'), 'utf8');
    const command = readFileSync(join(root, 'usr/bin/kiosk-shell'), 'utf8');
    const named = /^Documentation=file:\/\/(\/\S+)$/m.exec(unit)?.[1];
    expect(named).toBeDefined();
    expect(command).toContain(named);
    // join() puts the absolute path under the throwaway root, so the guide is read from the
    // installed package and not from the machine running the test. It is shipped compressed with
    // gzip.
    const guide = gunzipSync(readFileSync(join(root, named!))).toString('utf8');
    // The display handed to the service, a private certificate authority, the settings file.
    for (const topic of ['import-environment', 'certutil', 'CONTENT_URL']) {
      expect(guide).toContain(topic);
    }
  });

  it('keeps an edited settings file on upgrade, removes it and the policy on purge, and never touches a profile', () => {
    const root = installedRoot();
    const conf = join(root, CONFFILE);
    const policy = join(root, POLICY);
    expect(JSON.parse(readFileSync(policy, 'utf8'))).toEqual(
      expect.objectContaining({
        PrintingEnabled: false,
        AllowFileSelectionDialogs: false,
        DownloadRestrictions: 3,
        AutofillAddressEnabled: false,
        PasswordManagerEnabled: false,
      }),
    );
    // Nothing in it refuses the launcher's own connection.
    expect(readFileSync(policy, 'utf8')).not.toContain('DeveloperToolsAvailability');
    expect(readFileSync(conf, 'utf8')).toContain('#CONTENT_URL=');
    const edited = 'CONTENT_URL=https://branch.example/\n';
    writeFileSync(conf, edited);
    const profile = join(root, 'home/kiosk/.local/state/kiosk-shell/profile');
    mkdirSync(profile, { recursive: true });
    writeFileSync(join(profile, 'Local State'), '{}');

    dpkg(root, '-i', debs.next);
    expect(dpkg(root, '-s', 'kiosk-shell')).toContain('Version: 1.0.1');
    expect(readFileSync(conf, 'utf8')).toBe(edited);

    dpkg(root, '--remove', 'kiosk-shell');
    expect(existsSync(join(root, 'usr/bin/kiosk-shell'))).toBe(false);
    expect(readFileSync(conf, 'utf8')).toBe(edited);
    dpkg(root, '--purge', 'kiosk-shell');
    expect(existsSync(conf)).toBe(false);
    expect(existsSync(policy)).toBe(false);
    expect(readFileSync(join(profile, 'Local State'), 'utf8')).toBe('{}');
  });
});

describe("the installed kiosk-shell on Debian 12's Node 18", () => {
  let content: ContentServer;
  beforeEach(async () => {
    content = await startContentServer();
    // Pushed before any test body runs, so in the reversed order the content server closes last,
    // after the kiosk has exited.
    cleanups.push(() => content.close());
  });

  /** The frame's loads of the content page, by the host the browser asked for. */
  const frameHosts = () =>
    content
      .requests()
      .filter((r) => r.method === 'GET' && r.path === '/' && r.dest === 'iframe')
      .map((r) => r.host.replace(`:${E2E_CONTENT_PORT}`, ''));

  // Starts the installed command and returns once its output says that it is serving. Entries of
  // `env` are spread last, so a test can add to or replace the variables set here. The caller must
  // have written the settings file first, since the port comes from it.
  async function runKiosk(
    root: string,
    { headless = true, env = {} as Record<string, string> } = {},
  ) {
    const chromium = findChromium();
    if (!chromium) throw new Error('No Chromium');
    let output = '';
    // Each name on the public port is led to the one local server on whatever port it got. The
    // address the browser asks for stays as it was, so its Host header still tells kiosk-a.test
    // from kiosk-b.test, and frameHosts can say which setting was in force.
    const hosts = ['localhost', 'kiosk-a.test', 'kiosk-b.test']
      .map((host) => `MAP ${host}:${E2E_CONTENT_PORT} 127.0.0.1:${content.port}`)
      .join(', ');
    // The child gets just the variables listed here, not the rest of the test's environment, so a
    // CONTENT_URL set on the machine can't win over the settings file. Debian's Node comes first
    // in PATH so that the command finds it before the Node running the test.
    const child: ChildProcess = spawn(
      join(root, 'usr/bin/kiosk-shell'),
      [...(headless ? ['--headless'] : []), '--fresh-profile'],
      {
        env: {
          NODE_ENV: 'production',
          PATH: `${node18.bin}:${process.env.PATH}`,
          HOME: join(root, 'home/kiosk'),
          KIOSK_CONFIG_FILE: join(root, CONFFILE),
          CHROMIUM_PATH: chromium,
          KIOSK_CHROMIUM_FLAGS: JSON.stringify([
            `--host-resolver-rules=${hosts}`,
            // The content server's certificate is made for this run.
            '--ignore-certificate-errors',
          ]),
          ...env,
        },
      },
    );
    child.stdout!.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr!.on('data', (data: Buffer) => (output += data.toString()));
    // Listening from the start means an early exit is not missed: the promise is then already
    // settled when the cleanup awaits it.
    const exited = new Promise((done) => child.once('exit', done));
    cleanups.push(async () => {
      // exitCode is null while the child runs. Waiting for the exit afterwards keeps the next
      // cleanup from deleting the root under a live process.
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    });
    await eventually('the kiosk serving', () => output.includes('Kiosk served at'), 20_000);
    // The output is handed out as a function because the string is replaced with every chunk: a
    // plain property would stay at the text read so far.
    return { child, output: () => output };
  }

  it('shows the page its settings file names and follows an edit of the file without a restart', async () => {
    const root = installedRoot();
    const port = await freePort();
    const conf = join(root, CONFFILE);
    writeFileSync(conf, `PORT=${port}\nCONTENT_URL=https://kiosk-a.test:${E2E_CONTENT_PORT}/\n`);
    const kiosk = await runKiosk(root);
    // The packaged command runs on Debian 12's own Node, not on the Node of the test.
    expect(readlinkSync(`/proc/${kiosk.child.pid}/exe`)).toBe(node18.binary);
    const served = async () => (await fetch(`http://127.0.0.1:${port}/`)).text();
    const policy = async () => /content="(frame-src [^"]*)"/.exec(await served())?.[1] ?? null;

    await eventually(
      'the frame on the file’s page',
      () => frameHosts().includes('kiosk-a.test'),
      30_000,
    );
    expect(frameHosts()).not.toContain('localhost');
    expect(await policy()).toBeNull();

    const editedAt = Date.now();
    writeFileSync(
      conf,
      `PORT=${port}\nCONTENT_URL=https://kiosk-b.test:${E2E_CONTENT_PORT}/\nALLOWED_HOSTS=kiosk-c.test\n`,
    );
    await eventually(
      'the frame on the edited page',
      () => frameHosts().includes('kiosk-b.test'),
      10_000,
    );
    expect(Date.now() - editedAt).toBeLessThan(10_000);
    expect(await policy()).toBe(
      'frame-src https://kiosk-b.test:* https://kiosk-c.test:* http://kiosk-b.test:* http://kiosk-c.test:*',
    );

    // A bad value is logged with its key and leaves the last good address in force.
    content.clear();
    writeFileSync(
      conf,
      `PORT=${port}\nCONTENT_URL=http://kiosk-a.test/\nALLOWED_HOSTS=kiosk-c.test\n`,
    );
    await eventually(
      'the bad value logged',
      () => kiosk.output().includes('CONTENT_URL "http://kiosk-a.test/" is ignored'),
      10_000,
    );
    expect(kiosk.output()).toContain(
      `its last good value "https://kiosk-b.test:${E2E_CONTENT_PORT}/" stays in force`,
    );
    expect(await policy()).toBe(
      'frame-src https://kiosk-b.test:* https://kiosk-c.test:* http://kiosk-b.test:* http://kiosk-c.test:*',
    );
    expect(frameHosts()).toEqual([]);
    expect(kiosk.output().match(/^Starting /gm)).toHaveLength(1);
  }, 90_000);

  it('opens its window on a Wayland session natively', async () => {
    // The compositor must be up before the kiosk, which gets its address through weston.env. Its
    // stop is registered first and so runs after the kiosk's.
    const weston = await startWeston();
    cleanups.push(() => weston.stop());
    const root = installedRoot();
    // Sets nothing but a free port, so the frame is expected on the built-in localhost address.
    writeFileSync(join(root, CONFFILE), `PORT=${await freePort()}\n`);
    const kiosk = await runKiosk(root, { headless: false, env: weston.env });
    await eventually(
      'the content page on Wayland',
      () => frameHosts().includes('localhost'),
      30_000,
    );
    // The child itself is Node, so the browser is looked for among the processes below it, by the
    // --kiosk argument.
    const browsers = descendants(kiosk.child.pid!).filter((p) => p.args.includes('--kiosk'));
    expect(browsers.length).toBeGreaterThan(0);
    // A loaded page alone does not tell which window system drew it, so the argument is checked as
    // well.
    expect(browsers[0].args).toContain('--ozone-platform=wayland');
    expect(kiosk.output()).not.toContain('The browser exited');
  }, 60_000);
});
