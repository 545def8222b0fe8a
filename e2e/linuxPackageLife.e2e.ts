// The installed package's kiosk through what an operator and the package manager do to it, in
// a throwaway root on Debian 12's own Node 18: a settings file that goes wrong in every way an
// edit can (a bad value, a comment after a value, unreadable, deleted, a bad host list) leaves
// the last good page on the display, across a restart too; an upgrade puts the running kiosk on
// the new package by itself, a removal stops it for good, and a purge leaves nothing of it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  cpSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { E2E_CONTENT_PORT, E2E_CONTENT_URL } from './address';
import { startContentServer, type ContentServer } from './contentServer';
import { debianNode18, dpkg, dpkgRoot, makePackage } from './debianPackage';
import { eventually } from './harness';
import { descendants } from './launcherKiosk';
import { freePort } from '../jest/freePort';
import { findChromium } from '../linux/chromium';

const ROOT = resolve(__dirname, '..');
const DIST = resolve(ROOT, process.env.E2E_DIST ?? 'e2e/.out/dist');
const CONFFILE = 'etc/kiosk-shell/kiosk.conf';
const ENTRY = 'usr/share/kiosk-shell/linux/kiosk.mjs';
const UNIT_LINK = 'systemd/user/graphical-session.target.wants/kiosk-shell.service';
/** The ordinary user the kiosk runs as where a file's permissions must count. */
const NOBODY = 65534;

let work: string;
let debs: { first: string; next: string };
let node18: ReturnType<typeof debianNode18>;
let content: ContentServer;
const cleanups: (() => void | Promise<void>)[] = [];

/** An export as `npm run package:linux` makes it, built for `contentUrl`. */
function exportFor(name: string, contentUrl: string): string {
  const dist = join(work, name);
  cpSync(DIST, dist, { recursive: true });
  if (contentUrl !== E2E_CONTENT_URL) {
    // The same export made for another content address: the address is in its page and script.
    const files = ['index.html', ...listFiles(join(dist, '_expo')).map((f) => `_expo/${f}`)];
    for (const file of files.filter((f) => /\.(?:html|js)$/.test(f))) {
      const path = join(dist, file);
      writeFileSync(path, readFileSync(path, 'utf8').split(E2E_CONTENT_URL).join(contentUrl));
    }
  }
  writeFileSync(
    join(dist, '.kiosk-build.json'),
    JSON.stringify({ sources: name, settings: { CONTENT_URL: contentUrl } }),
  );
  return dist;
}

function listFiles(dir: string, below = ''): string[] {
  return readdirSync(join(dir, below), { withFileTypes: true }).flatMap((entry) => {
    const path = below ? `${below}/${entry.name}` : entry.name;
    return entry.isDirectory() ? listFiles(dir, path) : [path];
  });
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'kiosk-package-life-'));
  debs = {
    first: makePackage(exportFor('web-first', E2E_CONTENT_URL), join(work, 'out'), '1.0.1'),
    // The next version's build shows another page: which one is on the display says which
    // version runs.
    next: makePackage(
      exportFor('web-next', `https://kiosk-b.test:${E2E_CONTENT_PORT}/`),
      join(work, 'out'),
      '1.0.2',
    ),
  };
  node18 = debianNode18();
  // The kiosk's ordinary user runs Debian's Node from here.
  chmodSync(node18.dir, 0o755);
}, 120_000);
beforeEach(async () => {
  content = await startContentServer();
  cleanups.push(() => content.close());
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  if (node18) rmSync(node18.dir, { recursive: true, force: true });
});

/** A root with the package installed and a kiosk user whose home the kiosk writes to. */
function installedRoot(): string {
  const root = dpkgRoot();
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  chmodSync(root, 0o755);
  mkdirSync(join(root, 'etc'), { recursive: true });
  writeFileSync(join(root, 'etc/passwd'), 'kiosk:x:1000:1000::/home/kiosk:/bin/sh\n');
  mkdirSync(join(root, 'home/kiosk'), { recursive: true });
  chownSync(join(root, 'home/kiosk'), NOBODY, NOBODY);
  dpkg(root, '-i', debs.first);
  return root;
}

/** The launchers running from `root`, by their entry (a new one is no child of the first). */
function launchers(root: string): number[] {
  const entry = join(root, ENTRY);
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The command names it through its own folder (usr/bin/../share/…).
        const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
        return args.some((arg) => arg.startsWith('/') && resolve(arg) === entry);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The frame's loads of the content page, by the host the browser asked for. */
const frameHosts = () =>
  content
    .requests()
    .filter((r) => r.method === 'GET' && r.dest === 'iframe')
    .map((r) => r.host.replace(`:${E2E_CONTENT_PORT}`, ''));

/** `kiosk-shell` from the root, as the service runs it (the settings file its only settings). */
async function runKiosk(root: string, { asUser = false } = {}) {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium');
  let output = '';
  const hosts = ['localhost', 'kiosk-a.test', 'kiosk-b.test', 'kiosk-c.test', 'kiosk-d.test']
    .map((host) => `MAP ${host}:${E2E_CONTENT_PORT} 127.0.0.1:${content.port}`)
    .join(', ');
  const child: ChildProcess = spawn(
    join(root, 'usr/bin/kiosk-shell'),
    ['--headless', '--fresh-profile'],
    {
      ...(asUser ? { uid: NOBODY, gid: NOBODY } : {}),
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
          // An ordinary user's Chromium in a container has no sandbox to start.
          ...(asUser ? ['--no-sandbox'] : []),
        ]),
      },
    },
  );
  child.stdout!.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr!.on('data', (data: Buffer) => (output += data.toString()));
  const exited = new Promise((done) => child.once('exit', done));
  cleanups.push(async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    // A launcher that started again in its place is no child of this one.
    for (const pid of launchers(root)) process.kill(pid, 'SIGTERM');
    await eventually('the launchers ended', () => launchers(root).length === 0, 15_000);
  });
  await eventually('the kiosk serving', () => output.includes('Kiosk served at'), 20_000);
  return { child, exited, output: () => output };
}

/** The lines the kiosk logged that hold `text`. */
const linesWith = (output: string, text: string) =>
  output.split('\n').filter((line) => line.includes(text));

describe('a settings file that goes wrong', () => {
  it('leaves the last good page on the display through every mistake, and across a restart', async () => {
    const root = installedRoot();
    const conf = join(root, CONFFILE);
    const port = await freePort();
    const hostA = `https://kiosk-a.test:${E2E_CONTENT_PORT}/`;
    const hostB = `https://kiosk-b.test:${E2E_CONTENT_PORT}/`;
    writeFileSync(conf, `PORT=${port}\nCONTENT_URL=${hostA}\n`);
    let kiosk = await runKiosk(root, { asUser: true });
    await eventually('the frame on the file’s page', () => frameHosts().includes('kiosk-a.test'));
    /** The content address the shell page as served now carries: what its next load shows. */
    const served = async () => {
      const page = await (await fetch(`http://127.0.0.1:${port}/`)).text();
      const values = /id="kiosk-settings">(.*?)<\/script>/.exec(page)?.[1];
      return values ? JSON.parse(values).contentUrl : null;
    };
    /** Waits for the kiosk to say `said` about its settings file, then for the display. */
    const afterEdit = async (said: string, host: string) => {
      await eventually(`the kiosk saying ${said}`, () => kiosk.output().includes(said), 10_000);
      expect(linesWith(kiosk.output(), said)).toHaveLength(1);
      expect(await served()).toBe(`https://${host}:${E2E_CONTENT_PORT}/`);
      expect(frameHosts().at(-1)).toBe(host);
    };

    // A bad address: the good one stays.
    writeFileSync(conf, `PORT=${port}\nCONTENT_URL=http://kiosk-b.test/\n`);
    await afterEdit(
      `CONTENT_URL "http://kiosk-b.test/" is ignored; it must be an absolute https: address whose path is "/": scheme http: is not https:; its last good value "${hostA}" stays in force.`,
      'kiosk-a.test',
    );

    // A comment after a value is a comment: the value is taken.
    content.clear();
    writeFileSync(conf, `PORT=${port}\nCONTENT_URL=${hostB}   # spring campaign\n`);
    await eventually('the frame on the commented page', () =>
      frameHosts().includes('kiosk-b.test'),
    );
    expect(await served()).toBe(hostB);

    // Unreadable for the kiosk's user, then gone: the last good page stays.
    chmodSync(conf, 0o600);
    await afterEdit(
      'it cannot be read (EACCES); the values last read from it stay in force',
      'kiosk-b.test',
    );
    rmSync(conf);
    await afterEdit(
      `it is gone; the values last read from it stay in force: CONTENT_URL="${hostB}", PORT="${port}"`,
      'kiosk-b.test',
    );
    expect(frameHosts()).not.toContain('localhost');
    expect(kiosk.output().match(/^Starting /gm)).toHaveLength(1);

    // A new start without the file: the port and the page last read.
    kiosk.child.kill('SIGTERM');
    await kiosk.exited;
    content.clear();
    kiosk = await runKiosk(root, { asUser: true });
    expect(kiosk.output()).toContain(`Kiosk served at http://127.0.0.1:${port}/`);
    await eventually('the frame on the page last read', () =>
      frameHosts().includes('kiosk-b.test'),
    );
    expect(frameHosts()).not.toContain('localhost');
    expect(linesWith(kiosk.output(), 'it is gone;')).toHaveLength(1);
  }, 120_000);

  it.each([
    [
      'the last good list stays',
      'ALLOWED_HOSTS=kiosk-c.test\n',
      'kiosk-d.test',
      'its last good value "kiosk-c.test" stays in force',
    ],
    [
      'with none good before, only the content host is allowed',
      '',
      'kiosk-c.test',
      "only the content page's host is allowed until a good list is written",
    ],
  ])(
    'keeps an off-list link refused after a bad host list: %s',
    async (_, before, offList, said) => {
      const root = installedRoot();
      const conf = join(root, CONFFILE);
      const port = await freePort();
      // The page on kiosk-b follows a link to another host once it is on show.
      content.setPage(
        '/',
        `<!doctype html><title>page</title><p>page</p><script>
      if (location.hostname === 'kiosk-b.test') {
        setTimeout(() => { location.href = 'https://${offList}:${E2E_CONTENT_PORT}/away'; }, 2500);
      }</script>`,
      );
      writeFileSync(
        conf,
        `PORT=${port}\nCONTENT_URL=https://kiosk-a.test:${E2E_CONTENT_PORT}/\n${before}`,
      );
      const kiosk = await runKiosk(root);
      await eventually('the frame on the file’s page', () => frameHosts().includes('kiosk-a.test'));
      writeFileSync(
        conf,
        `PORT=${port}\nCONTENT_URL=https://kiosk-b.test:${E2E_CONTENT_PORT}/\nALLOWED_HOSTS=other.test,https://site2.test/\n`,
      );
      await eventually('the frame on the page with the link', () =>
        frameHosts().includes('kiosk-b.test'),
      );
      await eventually(
        'the link refused',
        () => kiosk.output().includes(`Shell: Navigation to ${offList}`),
        15_000,
      );
      expect(linesWith(kiosk.output(), said)).toHaveLength(1);
      expect(frameHosts()).not.toContain(offList);
      expect(content.requests().map((r) => r.path)).not.toContain('/away');
    },
    90_000,
  );
});

describe('the package manager and the running kiosk', () => {
  it('an upgrade puts it on the new package, a removal stops it for good, a purge leaves nothing', async () => {
    const root = installedRoot();
    writeFileSync(join(root, CONFFILE), `PORT=${await freePort()}\n`);
    // Started with every session, for one user and for all (as systemctl enable links it).
    spawnSync('systemctl', [`--root=${root}`, '--global', 'enable', 'kiosk-shell.service']);
    mkdirSync(join(root, 'home/kiosk/.config', UNIT_LINK, '..'), { recursive: true });
    symlinkSync(
      '/usr/lib/systemd/user/kiosk-shell.service',
      join(root, 'home/kiosk/.config', UNIT_LINK),
    );
    expect(lstatSync(join(root, 'etc', UNIT_LINK)).isSymbolicLink()).toBe(true);
    const kiosk = await runKiosk(root);
    const first = kiosk.child.pid!;
    await eventually('the first version’s page', () => frameHosts().includes('localhost'), 30_000);
    expect(launchers(root)).toEqual([first]);

    const upgradedAt = Date.now();
    dpkg(root, '-i', debs.next);
    await eventually(
      'the next version’s page',
      () => frameHosts().includes('kiosk-b.test'),
      30_000,
    );
    const tookMs = Date.now() - upgradedAt;
    console.log(`Upgrade → the new version's page requested: ${tookMs} ms`);
    expect(kiosk.output()).toContain("The kiosk's files were replaced (an upgrade)");
    await kiosk.exited;
    const next = launchers(root);
    expect(next).toHaveLength(1);
    expect(next[0]).not.toBe(first);
    expect(readFileSync(`/proc/${next[0]}/cmdline`, 'utf8')).toContain('--follow-upgrades');

    const browsers = descendants(next[0]).map((p) => p.pid);
    expect(browsers.length).toBeGreaterThan(0);
    content.clear();
    dpkg(root, '--remove', 'kiosk-shell');
    await eventually('the launcher gone', () => launchers(root).length === 0, 30_000);
    await eventually(
      'its browser gone',
      () => browsers.every((pid) => !statSync(`/proc/${pid}`, { throwIfNoEntry: false })),
      10_000,
    );
    const stopped = kiosk.output().split("The kiosk's files were removed; stopping for good.");
    expect(stopped).toHaveLength(2);
    expect(stopped[1]).not.toMatch(/Starting|exited|Shell:/);

    dpkg(root, '--purge', 'kiosk-shell');
    // What is left: the dpkg database, the test's user list and the kiosk user's home, where
    // the kiosk's state stays and the user's own link went.
    const left = listFiles(root).filter(
      (file) => !file.startsWith('var/lib/dpkg/') && file !== 'etc/passwd',
    );
    expect(left.filter((file) => !file.startsWith('home/kiosk/'))).toEqual([]);
    expect(left).toContain('home/kiosk/.local/state/kiosk-shell/last-good-settings.json');
    expect(left.filter((file) => file.includes('kiosk-shell.service'))).toEqual([]);
    for (const dir of [
      'etc/kiosk-shell',
      'usr/share/kiosk-shell',
      'usr/share/doc/kiosk-shell',
      `etc/${UNIT_LINK}/..`,
    ]) {
      expect(statSync(join(root, dir), { throwIfNoEntry: false })).toBeUndefined();
    }
  }, 120_000);
});
