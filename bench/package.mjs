// The Debian package's kiosk as a device runs it: `npm run package:linux` for the bench's
// content address, dpkg into a throwaway root, then `kiosk-shell` from there, started again and
// again with a profile kept from the first start. Measured: start → the content page's request,
// and once the page is up the launcher's own memory (RSS) with Chromium's beside it (the sum
// of its processes' proportional set sizes, so shared pages count once).
import { execFileSync, spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './serve.mjs';
import { median } from './stats.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** A field of /proc/<pid>/status or smaps_rollup, in KiB; 0 when the process is gone. */
function kib(pid, file, field) {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/${file}`, 'utf8'),
    );
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

function descendants(pid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found = [];
  const visit = (parent) => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

/**
 * @param {{ chromium: string, contentUrl: string, contentServer: { port: number, requests(): { method: string, at: number, dest: string }[] }, out: string, rounds?: number, log?: (line: string) => void }} options
 */
export async function measurePackagedKiosk({
  chromium,
  contentUrl,
  contentServer,
  out,
  rounds = 5,
  log = () => undefined,
}) {
  const dir = join(out, 'package');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  log('Packaged kiosk: npm run package:linux…');
  const lines = execFileSync(process.execPath, [join(ROOT, 'linux/package.mjs'), `--out=${dir}`], {
    env: { ...process.env, CONTENT_URL: contentUrl },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  })
    .trim()
    .split('\n');
  const deb = lines[lines.length - 1];
  const root = mkdtempSync(join(tmpdir(), 'kiosk-bench-root-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'kiosk-bench-profile-'));
  try {
    for (const sub of ['updates', 'info', 'triggers'])
      mkdirSync(join(root, 'var/lib/dpkg', sub), { recursive: true });
    writeFileSync(join(root, 'var/lib/dpkg/status'), '');
    const user = process.getuid?.() === 0 ? [] : ['--force-not-root'];
    execFileSync(
      'dpkg',
      [`--root=${root}`, '--force-depends', ...user, '--log=/dev/null', '-i', deb],
      { stdio: 'ignore' },
    );
    const installedKiB = Number(
      execFileSync('dpkg-deb', ['-f', deb, 'Installed-Size'], { encoding: 'utf8' }).trim(),
    );
    const { host } = new URL(contentUrl);
    const conf = join(root, 'etc/kiosk-shell/kiosk.conf');

    const oneStart = async () => {
      writeFileSync(conf, `PORT=${await freePort()}\nKIOSK_PROFILE_DIR=${profileDir}\n`);
      const startedAt = Date.now();
      const child = spawn(join(root, 'usr/bin/kiosk-shell'), ['--headless'], {
        env: {
          ...process.env,
          KIOSK_CONFIG_FILE: conf,
          // The settings last read are kept in the throwaway root, not in the user's home.
          XDG_STATE_HOME: join(root, 'state'),
          CHROMIUM_PATH: chromium,
          KIOSK_CHROMIUM_FLAGS: JSON.stringify([
            `--host-resolver-rules=MAP ${host} 127.0.0.1:${contentServer.port}`,
            '--ignore-certificate-errors',
          ]),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (data) => (output += data));
      child.stderr.on('data', (data) => (output += data));
      const exited = new Promise((done) => child.once('exit', done));
      try {
        const deadline = Date.now() + 60_000;
        let request;
        while (
          !(request = contentServer
            .requests()
            .find((r) => r.method === 'GET' && r.dest === 'iframe' && r.at >= startedAt))
        ) {
          if (child.exitCode !== null || Date.now() > deadline) {
            throw new Error(`package bench: no content request:\n${output}`);
          }
          await sleep(5);
        }
        // The page up and the start-up's work done.
        await sleep(3_000);
        const browsers = descendants(child.pid);
        return {
          ms: request.at - startedAt,
          launcherRssKiB: kib(child.pid, 'status', 'VmRSS'),
          chromiumPssKiB: browsers.reduce((sum, pid) => sum + kib(pid, 'smaps_rollup', 'Pss'), 0),
          chromiumProcesses: browsers.length,
        };
      } finally {
        if (child.exitCode === null) child.kill('SIGTERM');
        await exited;
      }
    };

    log('Packaged kiosk: a first start (new profile)…');
    await oneStart();
    const samples = [];
    for (let round = 0; round < rounds; round++) samples.push(await oneStart());
    const ms = samples.map((s) => s.ms);
    return {
      debBytes: statSync(deb).size,
      installedKiB,
      rounds,
      medianMs: median(ms),
      minMs: Math.min(...ms),
      maxMs: Math.max(...ms),
      samplesMs: ms,
      launcherRssMiB: median(samples.map((s) => s.launcherRssKiB)) / 1024,
      chromiumPssMiB: median(samples.map((s) => s.chromiumPssKiB)) / 1024,
      chromiumProcesses: median(samples.map((s) => s.chromiumProcesses)),
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}
