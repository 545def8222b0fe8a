// Test counts of the runners that `npm test` drives, and the one line that reports them.
import { readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';

/** @typedef {{ passed: number, failed: number, skipped: number }} Counts */

/** @returns {Counts} */
export const noCounts = () => ({ passed: 0, failed: 0, skipped: 0 });

/**
 * Counts from a Jest `--json` result file. A suite that could not run at all (syntax error,
 * failing import, failing beforeAll) counts as one failure, so it never looks like a pass.
 * @param {string} file
 * @returns {Counts | null} null when the file is missing or unreadable
 */
export function jestCounts(file) {
  let result;
  try {
    result = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  return {
    passed: result.numPassedTests,
    failed: result.numFailedTests + result.numRuntimeErrorTestSuites,
    skipped: result.numPendingTests + result.numTodoTests,
  };
}

const COUNT_LINE = /^(?:\w+: )?(\d+) passed, (\d+) failed(?:, (\d+) skipped)?\s*$/;

/**
 * The last `N passed, N failed` line of a runner's output.
 * @param {string} text
 * @returns {Counts | null}
 */
export function lastCountLine(text) {
  const lines = text.split(/\r?\n/).reverse();
  for (const line of lines) {
    const match = COUNT_LINE.exec(line);
    if (match) {
      return { passed: Number(match[1]), failed: Number(match[2]), skipped: Number(match[3] ?? 0) };
    }
  }
  return null;
}

/** @param {Counts} counts @param {string} [label] */
export function countLine({ passed, failed, skipped }, label) {
  const prefix = label ? `${label}: ` : '';
  return `${prefix}${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

/** Children started by `run` that are still running, stopped when this process is interrupted. */
const running = new Set();
let stopOnInterrupt = false;

/** Ends a child and everything it started (browsers, workers): its whole process group. */
function stopTree(child, signal) {
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

function watchInterrupts() {
  if (stopOnInterrupt) return;
  stopOnInterrupt = true;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      for (const child of running) stopTree(child, 'SIGKILL');
      process.exit(130);
    });
  }
}

// Time a stopped program gets to end on SIGTERM before it is killed.
const GRACE_MS = 5000;

/**
 * Runs a program with the terminal's stdin/stderr and stdout streamed through; resolves with
 * its exit code (a signal counts as 1) and what it wrote to stdout. With `timeoutMs`, a
 * program still running after that long is stopped with everything it started, and the
 * answer says `timedOut`.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @param {{ timeoutMs?: number }} [limits]
 * @returns {Promise<{ code: number, stdout: string, timedOut: boolean }>}
 */
export function run(command, args, options = {}, { timeoutMs } = {}) {
  return new Promise((resolve) => {
    // Its own process group, so that a stop reaches the browsers and workers it starts.
    const detached = timeoutMs !== undefined && process.platform !== 'win32';
    if (detached) watchInterrupts();
    const child = spawn(command, args, {
      stdio: ['inherit', 'pipe', 'inherit'],
      ...options,
      detached,
    });
    running.add(child);
    let stdout = '';
    let timedOut = false;
    let killTimer;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            stopTree(child, 'SIGTERM');
            killTimer = setTimeout(() => stopTree(child, 'SIGKILL'), GRACE_MS);
          }, timeoutMs);
    const done = (code) => {
      clearTimeout(timer);
      clearTimeout(killTimer);
      running.delete(child);
      // Whatever the program left running in its group goes with it.
      if (detached) stopTree(child, 'SIGKILL');
      resolve({ code, stdout, timedOut });
    };
    child.stdout?.on('data', (chunk) => {
      stdout += chunk;
      process.stdout.write(chunk);
    });
    child.on('error', (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      done(1);
    });
    child.on('close', (code) => done(code ?? 1));
  });
}
