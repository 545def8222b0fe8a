#!/usr/bin/env node
// A stand-in for Chromium in the launcher's tests. It speaks just enough of the DevTools
// protocol on fd 3/4 (NUL-ended JSON) for the launcher to take over its one tab, and appends
// what it sees to FAKE_BROWSER_LOG, one JSON line each: its start (arguments, whether
// Chromium's lock file was there), every command, each renderer it starts, its end.
// As Chromium does, it runs the shell page and the content frame in renderer processes of
// their own (this file again, with --type=renderer): every Runtime.evaluate is answered by the
// renderer of its session, so a renderer that is stopped (SIGSTOP) hangs, and one that is
// killed crashes, with the events Chromium sends (Inspector.targetCrashed on its session,
// Target.targetCrashed). A navigation of the shell brings a new shell renderer and the content
// frame out of process: frame attached, navigation started, request, response, commit,
// lifecycle, stopped loading. After a crash of the content's renderer the frame is loaded
// again a moment later, as the shell would.
// FAKE_BROWSER_MODE: "exit" ends at once with code 1 (a browser that crashes on start), "exit0"
// with code 0 (one that ends by itself before it is set up);
// "devtools" has DevTools windows open; "stubborn" ignores SIGTERM; else it runs until told.
// FAKE_BROWSER_CONTENT: what the content frame's document is: "page" (the default), "empty"
// (no body content), "blank" (about:blank), "error" (Chromium's error page after a refused
// connection), "cancelled" (a navigation replaced before its commit), "refused" (the frame
// policy refused it).
import { fork } from 'node:child_process';
import { appendFileSync, createReadStream, createWriteStream, lstatSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

if (process.argv.includes('--type=renderer')) {
  // A renderer: answers what the browser asks, and outlives the browser's end as Chromium's
  // helpers can (the launcher ends its process group).
  process.on('message', ({ id }) => process.send?.({ id }));
  process.on('disconnect', () => undefined);
  process.on('SIGTERM', () => undefined);
  setInterval(() => undefined, 60_000);
} else {
  runBrowser();
}

function runBrowser() {
  const logFile = process.env.FAKE_BROWSER_LOG;
  const mode = process.env.FAKE_BROWSER_MODE ?? 'run';
  const contentMode = process.env.FAKE_BROWSER_CONTENT ?? 'page';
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

  if (mode === 'exit' || mode === 'exit0') {
    record({ event: 'exit' });
    process.exit(mode === 'exit' ? 1 : 0);
  }

  const out = createWriteStream(null, { fd: 4 });
  const send = (message) => out.write(JSON.stringify(message) + '\0');
  const emit = (method, params, sessionId) => send({ method, params, sessionId });
  const end = (why) => {
    record({ event: 'exit', why });
    process.exit(0);
  };
  // "stubborn": a browser whose main thread hangs, which never heeds SIGTERM.
  process.on('SIGTERM', () =>
    mode === 'stubborn' ? record({ event: 'ignored', why: 'SIGTERM' }) : end('SIGTERM'),
  );

  const TAB = 'TAB-1';
  const SHELL_SESSION = 'SESSION-1';
  const FRAME = 'FRAME-2';
  const CONTENT_SESSION = 'CONTENT-1';
  const EMBEDDED_SESSION = 'EMBEDDED-1';
  const CONTENT_URL = 'https://content.example/';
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
    'Target.attachToTarget': { sessionId: SHELL_SESSION },
    'Page.getFrameTree': { frameTree: { frame: { id: TAB, url: 'about:blank' } } },
    'Page.navigate': { frameId: TAB },
    'Page.createIsolatedWorld': { executionContextId: 7 },
  };

  /** The renderers: role ('shell' | 'content') → { child, pending: Map<id, reply> }. */
  const renderers = new Map();
  let loads = 0;
  const startRenderer = (role) => {
    const child = fork(fileURLToPath(import.meta.url), ['--type=renderer', `--role=${role}`], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    const renderer = { child, pending: new Map(), crashed: false };
    renderers.set(role, renderer);
    record({ event: 'renderer', role, rendererPid: child.pid });
    child.on('message', ({ id }) => {
      renderer.pending.get(id)?.();
      renderer.pending.delete(id);
    });
    child.on('exit', () => {
      if (renderers.get(role) !== renderer) return;
      renderer.crashed = true;
      // Chromium drops what the dead renderer was asked.
      renderer.pending.clear();
      if (role === 'shell') {
        emit('Inspector.targetCrashed', {}, SHELL_SESSION);
        emit('Target.targetCrashed', { targetId: TAB, status: 'killed', errorCode: 9 });
      } else {
        emit('Inspector.targetCrashed', {}, CONTENT_SESSION);
        emit('Target.targetCrashed', { targetId: FRAME, status: 'killed', errorCode: 9 });
        setTimeout(() => loadContent(), 200);
      }
    });
    return renderer;
  };

  /** Asks the renderer of `role`; `reply` runs once it answers (never, while it is stopped). */
  const inRenderer = (role, reply) => {
    const renderer = renderers.get(role);
    if (!renderer || renderer.crashed) return;
    const id = Math.random();
    renderer.pending.set(id, reply);
    // A renderer killed a moment ago may not have reported its exit yet: what it is asked then
    // goes nowhere, as in Chromium, instead of ending the browser with an unhandled error.
    if (!renderer.child.connected) return;
    renderer.child.send({ id }, () => undefined);
  };

  const CHECKS = {
    page: { web: true, content: true },
    empty: { web: true, content: false },
  };
  const loadContent = () => {
    loads += 1;
    // A new document of the frame's site in a new renderer: the old one, if any, is let go.
    const old = renderers.get('content');
    renderers.delete('content');
    old?.child.kill('SIGKILL');
    startRenderer('content');
    const loaderId = `LOADER-${loads}`;
    const document = { requestId: loaderId, loaderId, frameId: FRAME, type: 'Document' };
    const frame = { id: FRAME, parentId: TAB, loaderId, url: CONTENT_URL };
    emit('Page.frameStartedNavigating', { frameId: FRAME, url: CONTENT_URL, loaderId });
    if (contentMode === 'refused') {
      // Refused before any request: known by its loader, then Chromium's "blocked" page.
      emit(
        'Network.loadingFailed',
        { ...document, errorText: 'net::ERR_BLOCKED_BY_CSP', canceled: false },
        CONTENT_SESSION,
      );
      emit(
        'Page.frameNavigated',
        { frame: { ...frame, url: 'chrome-error://chromewebdata/', unreachableUrl: CONTENT_URL } },
        CONTENT_SESSION,
      );
      return;
    }
    emit(
      'Network.requestWillBeSent',
      { ...document, request: { url: CONTENT_URL } },
      CONTENT_SESSION,
    );
    if (contentMode === 'cancelled') {
      emit(
        'Network.loadingFailed',
        { ...document, errorText: 'net::ERR_ABORTED', canceled: true },
        CONTENT_SESSION,
      );
      emit('Page.frameStoppedLoading', { frameId: FRAME }, CONTENT_SESSION);
      return;
    }
    if (contentMode === 'error') {
      emit(
        'Network.loadingFailed',
        { ...document, errorText: 'net::ERR_CONNECTION_REFUSED', canceled: false },
        CONTENT_SESSION,
      );
      emit(
        'Page.frameNavigated',
        { frame: { ...frame, url: 'chrome-error://chromewebdata/', unreachableUrl: CONTENT_URL } },
        CONTENT_SESSION,
      );
    } else {
      emit(
        'Network.responseReceived',
        { ...document, response: { url: CONTENT_URL, status: 200 } },
        CONTENT_SESSION,
      );
      emit('Network.loadingFinished', { requestId: loaderId }, CONTENT_SESSION);
      emit(
        'Page.frameNavigated',
        { frame: { ...frame, url: contentMode === 'blank' ? 'about:blank' : CONTENT_URL } },
        CONTENT_SESSION,
      );
    }
    for (const name of ['DOMContentLoaded', 'load']) {
      emit('Page.lifecycleEvent', { frameId: FRAME, loaderId, name }, CONTENT_SESSION);
    }
    emit('Page.frameStoppedLoading', { frameId: FRAME }, CONTENT_SESSION);
  };

  const loadShell = (url) => {
    renderers.get('shell')?.child.kill('SIGKILL');
    renderers.delete('shell');
    startRenderer('shell');
    emit(
      'Page.frameNavigated',
      { frame: { id: TAB, loaderId: `SHELL-${Math.random()}`, url } },
      SHELL_SESSION,
    );
    emit('Page.frameAttached', { frameId: FRAME, parentFrameId: TAB }, SHELL_SESSION);
    emit(
      'Target.attachedToTarget',
      {
        sessionId: CONTENT_SESSION,
        targetInfo: { targetId: FRAME, type: 'iframe', url: '' },
        waitingForDebugger: true,
      },
      SHELL_SESSION,
    );
  };

  let buffered = '';
  createReadStream(null, { fd: 3 })
    .on('data', (data) => {
      buffered += data.toString('utf8');
      let end0;
      while ((end0 = buffered.indexOf('\0')) !== -1) {
        const message = JSON.parse(buffered.slice(0, end0));
        buffered = buffered.slice(end0 + 1);
        record({
          event: 'command',
          method: message.method,
          params: message.params,
          sessionId: message.sessionId,
        });
        const answer = (result = results[message.method] ?? {}) =>
          send({ id: message.id, result, sessionId: message.sessionId });
        if (message.method === 'Browser.close') {
          send({ id: message.id, result: {} });
          end('Browser.close');
        }
        if (message.method === 'Runtime.evaluate') {
          const role = message.sessionId === CONTENT_SESSION ? 'content' : 'shell';
          const value = message.params.contextId === 7 ? CHECKS[contentMode] : true;
          inRenderer(role, () => answer({ result: { type: typeof value, value } }));
          continue;
        }
        answer();
        if (message.method === 'Page.navigate') loadShell(message.params.url);
        if (message.method === 'Runtime.runIfWaitingForDebugger') {
          if (message.sessionId === CONTENT_SESSION) {
            loadContent();
            // A frame of another site inside the content page, in a process of its own.
            emit(
              'Target.attachedToTarget',
              {
                sessionId: EMBEDDED_SESSION,
                targetInfo: { targetId: 'FRAME-3', type: 'iframe', url: '' },
                waitingForDebugger: true,
              },
              CONTENT_SESSION,
            );
          }
        }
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
}
