// The Linux launcher's start-up: from `npm run kiosk` starting to the content page's request,
// with an export that is up to date (the launcher only checks it) and a profile kept from an
// earlier start, as after a reboot. Alone: node bench/launcher.mjs [--rounds N]; prints JSON.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort } from './serve.mjs';
import { median } from './stats.mjs';

const require = createRequire(import.meta.url);
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const KIOSK = join(ROOT, 'linux', 'kiosk.mjs');

async function waitFor(what, check, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`launcher bench: timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 5));
  }
}

/**
 * One launcher start; resolves with the milliseconds from its start to the first page request
 * (GET) the content server logged after it.
 */
async function oneStart({ chromium, env, exportDir, contentServer, timeoutMs }) {
  const startedAt = Date.now();
  const child = spawn(process.execPath, [KIOSK, '--headless', `--export-dir=${exportDir}`], {
    env: { ...process.env, ...env, PORT: String(await freePort()), CHROMIUM_PATH: chromium },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (data) => (output += data));
  child.stderr.on('data', (data) => (output += data));
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const request = await Promise.race([
      waitFor(
        'the content request',
        () => contentServer.requests().find((r) => r.method === 'GET' && r.at >= startedAt),
        timeoutMs,
      ),
      exited.then((code) => {
        throw new Error(`launcher bench: the launcher ended (${code}) early:\n${output}`);
      }),
    ]);
    return { ms: request.at - startedAt, output };
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  }
}

/**
 * @param {{
 *   chromium: string,
 *   contentUrl: string,
 *   contentServer: { port: number, requests(): { method: string, at: number }[] },
 *   exportDir: string,
 *   rounds?: number,
 *   log?: (line: string) => void,
 * }} options `contentUrl` is the address the export is built for; the browser reaches it on
 *   the content server's port. `exportDir` holds the launcher's export: the first, unmeasured
 *   start makes it unless it is already up to date.
 * @returns {Promise<{ rounds: number, medianMs: number, minMs: number, maxMs: number, samplesMs: number[] }>}
 */
export async function measureLauncherStart({
  chromium,
  contentUrl,
  contentServer,
  exportDir,
  rounds = 5,
  log = () => undefined,
}) {
  const { host } = new URL(contentUrl);
  const profileDir = mkdtempSync(join(tmpdir(), 'kiosk-bench-profile-'));
  const env = {
    CONTENT_URL: contentUrl,
    KIOSK_PROFILE_DIR: profileDir,
    KIOSK_CHROMIUM_FLAGS: JSON.stringify([
      `--host-resolver-rules=MAP ${host} 127.0.0.1:${contentServer.port}`,
      // The bench's content server has a certificate of its own making.
      '--ignore-certificate-errors',
    ]),
  };
  try {
    log('Launcher start-up: a first start (export when needed, new profile)…');
    const first = await oneStart({ chromium, env, exportDir, contentServer, timeoutMs: 600_000 });
    if (!/Reusing the export/.test(first.output)) log('  (the export was made)');
    const samplesMs = [];
    for (let round = 0; round < rounds; round++) {
      const { ms, output } = await oneStart({
        chromium,
        env,
        exportDir,
        contentServer,
        timeoutMs: 60_000,
      });
      if (!/Reusing the export/.test(output)) {
        throw new Error(
          'launcher bench: the launcher exported again instead of reusing its export',
        );
      }
      samplesMs.push(ms);
    }
    return {
      rounds,
      medianMs: median(samplesMs),
      minMs: Math.min(...samplesMs),
      maxMs: Math.max(...samplesMs),
      samplesMs,
    };
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
}

// Alone: the e2e content server (TypeScript, loaded without a build step) and an export kept in
// bench/out/launcher.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { findChromium, NO_CHROMIUM_MESSAGE } = require('../linux/chromium.js');
  const ts = require('typescript');
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_CHROMIUM_MESSAGE);
  const out = join(ROOT, 'bench', 'out', 'launcher');
  mkdirSync(out, { recursive: true });
  const source = readFileSync(join(ROOT, 'e2e', 'contentServer.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const serverFile = join(out, 'contentServer.mjs');
  writeFileSync(serverFile, outputText);
  const { startContentServer } = await import(pathToFileURL(serverFile).href);
  const contentServer = await startContentServer();
  const roundsArg = process.argv.indexOf('--rounds');
  try {
    const figures = await measureLauncherStart({
      chromium,
      contentUrl: 'https://localhost:47445/',
      contentServer,
      exportDir: join(out, 'dist'),
      rounds: roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 5,
      log: (line) => console.error(line),
    });
    console.log(JSON.stringify({ launcherStartup: figures }, null, 2));
  } finally {
    await contentServer.close();
  }
}
