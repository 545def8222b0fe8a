#!/usr/bin/env node
// A stand-in for Chromium in the launcher's tests. It speaks just enough of the DevTools
// protocol on fd 3/4 (NUL-ended JSON) for the launcher to take over its one tab, and appends
// what it sees to FAKE_BROWSER_LOG, one JSON line each: its start (arguments, whether
// Chromium's lock file was there), every command, its end.
// FAKE_BROWSER_MODE: "exit" ends at once with code 1 (a browser that crashes on start);
// "hang" never answers Runtime.evaluate (a shell page stuck in a loop); "devtools" has DevTools
// windows open; else it runs until told.
import { appendFileSync, createReadStream, createWriteStream, lstatSync } from 'node:fs';
import { join } from 'node:path';

const logFile = process.env.FAKE_BROWSER_LOG;
const mode = process.env.FAKE_BROWSER_MODE ?? 'run';
const record = (entry) =>
  logFile && appendFileSync(logFile, JSON.stringify({ pid: process.pid, ...entry }) + '\n');

const profileArg = process.argv.find((arg) => arg.startsWith('--user-data-dir='));
const profile = profileArg?.slice('--user-data-dir='.length);
record({
  event: 'start',
  args: process.argv.slice(2),
  // Chromium's lock is a symbolic link to host-pid, dangling once that process is gone.
  singletonLock: profile
    ? lstatSync(join(profile, 'SingletonLock'), { throwIfNoEntry: false }) !== undefined
    : null,
});

if (mode === 'exit') {
  record({ event: 'exit' });
  process.exit(1);
}

const out = createWriteStream(null, { fd: 4 });
const send = (message) => out.write(JSON.stringify(message) + '\0');
const end = (why) => {
  record({ event: 'exit', why });
  process.exit(0);
};
process.on('SIGTERM', () => end('SIGTERM'));

const TAB = 'TAB-1';
// A DevTools window open from the start, listed before the tab, as Chromium lists them.
const DEVTOOLS = {
  targetId: 'DEVTOOLS-1',
  type: 'page',
  url: 'devtools://devtools/bundled/devtools_app.html',
};
const results = {
  'Target.getTargets': {
    targetInfos: [
      ...(mode === 'devtools' ? [DEVTOOLS] : []),
      { targetId: TAB, type: 'page', url: 'about:blank' },
    ],
  },
  'Target.attachToTarget': { sessionId: 'SESSION-1' },
  'Page.getFrameTree': { frameTree: { frame: { id: TAB, url: 'about:blank' } } },
  'Page.navigate': { frameId: TAB },
  'Runtime.evaluate': { result: { type: 'boolean', value: true } },
};

let buffered = '';
createReadStream(null, { fd: 3 })
  .on('data', (data) => {
    buffered += data.toString('utf8');
    let end0;
    while ((end0 = buffered.indexOf('\0')) !== -1) {
      const message = JSON.parse(buffered.slice(0, end0));
      buffered = buffered.slice(end0 + 1);
      record({ event: 'command', method: message.method, params: message.params });
      if (message.method === 'Browser.close') {
        send({ id: message.id, result: {} });
        end('Browser.close');
      }
      if (message.method === 'Runtime.evaluate' && mode === 'hang') continue;
      send({ id: message.id, result: results[message.method] ?? {}, sessionId: message.sessionId });
      if (message.method === 'Page.navigate' && mode === 'devtools') {
        // One more opens once the shell loads (F12), announced as Chromium does: type "other".
        const targetInfo = {
          targetId: 'DEVTOOLS-2',
          type: 'other',
          url: 'devtools://devtools/bundled/devtools_app.html',
        };
        send({ method: 'Target.targetCreated', params: { targetInfo } });
      }
    }
  })
  .on('end', () => end('pipe closed'));
