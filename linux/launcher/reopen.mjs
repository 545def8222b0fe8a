// @ts-check
// Opens the kiosk window again in a browser that is still running after its window was closed
// (the launcher starts Chromium with --keep-alive-for-test, so closing the last window does not
// end it). A second Chromium on the same profile only hands its command line to the running
// one and exits, which then opens a new kiosk app window: about 0.2 s, where starting a whole
// browser takes 0.5 s or more.
import { spawn } from 'node:child_process';

/** @typedef {import('node:child_process').ChildProcess} ChildProcess */

export const REOPEN_LIMIT_MS = 3_000;

/**
 * Resolves once the running browser behind `cdp` has a new page; rejects (and ends the helper
 * process, should it have become a browser of its own) when none comes in time.
 * @param {{ cdp: ReturnType<import('./cdp.mjs').connectPipe>, executable: string, profileDir: string, asRoot: boolean, timeoutMs?: number }} options
 * @returns {Promise<void>}
 */
export function reopenWindow({ cdp, executable, profileDir, asRoot, timeoutMs = REOPEN_LIMIT_MS }) {
  return new Promise((resolve, reject) => {
    const args = [`--user-data-dir=${profileDir}`, '--kiosk', '--app=data:text/html,'];
    if (asRoot) args.unshift('--no-sandbox');
    /** @type {ChildProcess | undefined} */
    let helper;
    /** @param {Error} [error] */
    const finish = (error) => {
      clearTimeout(timer);
      cdp.events.off('event', onEvent);
      if (helper && helper.exitCode === null && helper.signalCode === null) helper.kill('SIGKILL');
      if (error) reject(error);
      else resolve();
    };
    /**
     * @param {string} method
     * @param {{ targetInfo: { type: string } }} params
     */
    const onEvent = (method, params) => {
      if (method === 'Target.targetCreated' && params.targetInfo.type === 'page') finish();
    };
    const timer = setTimeout(
      () => finish(new Error(`no window within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    cdp.events.on('event', onEvent);
    helper = spawn(executable, args, { stdio: 'ignore' });
    helper.once('error', (error) => finish(error));
  });
}
