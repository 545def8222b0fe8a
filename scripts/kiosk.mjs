// `npm run kiosk`: the browser kiosk. Exports the web build for CONTENT_URL (the build stops
// on a bad address), serves dist/ on 127.0.0.1:PORT (default 8080) and opens Chromium in
// kiosk mode on it when one is found (PATH or CHROMIUM_PATH) and a display is there; else it
// prints the address. Ctrl-C closes the browser and the server. Closing the browser ends it
// too.
import { mkdtempSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveDist } from './serve.mjs';
import { exportWeb } from './webExport.mjs';

const require = createRequire(import.meta.url);
const { findChromium, QUIET_FLAGS } = require('./chromium.js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function portFromEnv() {
  const text = process.env.PORT ?? '8080';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`PORT must be a port number from 1 to 65535 (got ${JSON.stringify(text)}).`);
    process.exit(1);
  }
  return port;
}

function hasDisplay() {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function main() {
  const port = portFromEnv();
  const code = await exportWeb({ root, outputDir: 'dist' });
  if (code !== 0) {
    console.error('The web export failed; nothing is served.');
    process.exit(code);
  }

  let server;
  try {
    server = await serveDist(join(root, 'dist'), { host: '127.0.0.1', port });
  } catch (error) {
    console.error(
      `Could not serve on 127.0.0.1:${port}: ${error.message} (set PORT to another port)`,
    );
    process.exit(1);
  }
  const url = `http://127.0.0.1:${port}/`;

  let browser = null;
  let profile = null;
  let stopping = false;
  const stop = async (exitCode) => {
    if (stopping) return;
    stopping = true;
    if (browser && browser.exitCode === null && browser.signalCode === null) {
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      killBrowser('SIGTERM');
      const timer = setTimeout(() => killBrowser('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    if (profile) rmSync(profile, { recursive: true, force: true });
    process.exit(exitCode);
  };
  // Chromium runs in a process group of its own (below), so its helper processes go with it.
  const killBrowser = (signal) => {
    try {
      if (process.platform === 'win32') browser.kill(signal);
      else process.kill(-browser.pid, signal);
    } catch {
      // Already gone.
    }
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  const executable = findChromium();
  if (!executable || !hasDisplay()) {
    const why = executable ? 'no display to open a browser on' : 'no Chromium found';
    console.log(`Kiosk served at ${url} (${why}). Press Ctrl-C to stop.`);
    return;
  }

  profile = mkdtempSync(join(tmpdir(), 'kiosk-profile-'));
  const args = [
    ...QUIET_FLAGS,
    '--kiosk',
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    // The content page may start audio and video without a touch, as on the devices.
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  console.log(`Kiosk served at ${url}; opening ${executable}. Press Ctrl-C to stop.`);
  browser = spawn(executable, args, { stdio: 'inherit', detached: process.platform !== 'win32' });
  browser.on('error', (error) => {
    console.error(`Could not start ${executable}: ${error.message}`);
    void stop(1);
  });
  browser.on('exit', (exitCode, signal) => {
    if (stopping) return;
    console.log(`The browser closed${signal ? ` (${signal})` : ''}; stopping the kiosk.`);
    void stop(exitCode ?? 0);
  });
}

await main();
