// The Debian side of the package tests: the .deb made by `npm run package:linux`, a throwaway
// root that dpkg installs it into, Debian 12's own Node 18 unpacked beside the project, and
// weston's headless compositor for the Wayland session.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

/** Makes the package from `dist` into `outDir`; answers the .deb's path (its last line). */
export function makePackage(dist: string, outDir: string, version: string): string {
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'linux/package.mjs'), `--dist=${dist}`, `--out=${outDir}`, `--version=${version}`],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`package:linux failed: ${result.stderr}`);
  return result.stdout.trim().split('\n').pop()!;
}

/** An empty root with a dpkg database of its own. */
export function dpkgRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'kiosk-deb-root-'));
  for (const dir of ['updates', 'info', 'triggers']) {
    mkdirSync(join(root, 'var/lib/dpkg', dir), { recursive: true });
  }
  writeFileSync(join(root, 'var/lib/dpkg/status'), '');
  return root;
}

/**
 * dpkg on the root, as `apt install` would run it on a device. The root has neither nodejs nor
 * chromium installed in its own database (the test brings its own), hence --force-depends; nor
 * a shell to run the package's scripts in, which run from here with DPKG_ROOT naming the root.
 */
export function dpkg(root: string, ...args: string[]): string {
  const user = process.getuid?.() === 0 ? [] : ['--force-not-root'];
  return execFileSync(
    'dpkg',
    [
      `--root=${root}`,
      '--force-depends',
      '--force-script-chrootless',
      ...user,
      '--log=/dev/null',
      ...args,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

function aptOutput(args: string[]): string {
  return execFileSync(args[0], args.slice(1), {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Debian 12's nodejs 18 and its libnode, fetched with `apt-get download` and unpacked into a
 * folder of their own; answers a folder with `node` in it (for PATH). Its other libraries and
 * its built-in JavaScript parts (/usr/share/nodejs) come from Debian's packages, which .ci/run
 * installs.
 */
export function debianNode18(): { bin: string; binary: string; dir: string } {
  const versions = aptOutput(['apt-cache', 'madison', 'nodejs'])
    .split('\n')
    .map((line) => line.split('|')[1]?.trim())
    .filter((version): version is string => Boolean(version) && /^18\./.test(version!));
  if (versions.length === 0) {
    throw new Error("Debian 12's nodejs 18 is not in the package lists (apt-get update first)");
  }
  const version = versions[0];
  const libnode = /Depends: (libnode\d+)/.exec(
    aptOutput(['apt-cache', 'depends', `nodejs=${version}`]),
  )?.[1];
  if (!libnode) throw new Error(`nodejs ${version} names no libnode`);
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-node18-'));
  execFileSync('apt-get', ['download', `nodejs=${version}`, `${libnode}=${version}`], {
    cwd: dir,
    stdio: 'ignore',
  });
  const unpacked = join(dir, 'root');
  for (const deb of readdirSync(dir).filter((name) => name.endsWith('.deb'))) {
    execFileSync('dpkg-deb', ['-x', join(dir, deb), unpacked]);
  }
  const binary = join(unpacked, 'usr/bin/node');
  const libraries = readdirSync(join(unpacked, 'usr/lib')).map((name) =>
    join(unpacked, 'usr/lib', name),
  );
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  writeFileSync(
    join(bin, 'node'),
    `#!/bin/sh\nLD_LIBRARY_PATH=${libraries.join(':')} exec ${binary} "$@"\n`,
  );
  chmodSync(join(bin, 'node'), 0o755);
  return { bin, binary, dir };
}

/** weston's headless back end on a socket of its own; resolves once clients can connect. */
export async function startWeston(): Promise<{
  env: Record<string, string>;
  stop(): Promise<void>;
  output(): string;
}> {
  const runtime = mkdtempSync(join(tmpdir(), 'kiosk-wayland-'));
  chmodSync(runtime, 0o700);
  const socket = 'wayland-kiosk';
  const weston = spawn(
    'weston',
    [
      '--backend=headless-backend.so',
      `--socket=${socket}`,
      '--width=1280',
      '--height=800',
      '--idle-time=0',
    ],
    { env: { ...process.env, XDG_RUNTIME_DIR: runtime }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  weston.stdout!.on('data', (data: Buffer) => (output += data.toString()));
  weston.stderr!.on('data', (data: Buffer) => (output += data.toString()));
  const exited = new Promise<void>((done) => weston.once('exit', () => done()));
  weston.once('error', (error) => {
    output += `Could not start weston (on Debian: apt-get install weston): ${error.message}`;
  });
  const deadline = Date.now() + 10_000;
  while (!existsSync(join(runtime, `${socket}.lock`)) || !existsSync(join(runtime, socket))) {
    if (weston.exitCode !== null || Date.now() > deadline) {
      throw new Error(`weston did not come up: ${output}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return {
    env: { WAYLAND_DISPLAY: socket, XDG_RUNTIME_DIR: runtime },
    output: () => output,
    async stop() {
      if (weston.exitCode === null) weston.kill('SIGTERM');
      await exited;
    },
  };
}
