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

/**
 * Runs a program with the terminal's stdin/stderr and stdout streamed through; resolves with
 * its exit code (a signal counts as 1) and what it wrote to stdout.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<{ code: number, stdout: string }>}
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['inherit', 'pipe', 'inherit'], ...options });
    let stdout = '';
    child.stdout?.on('data', (chunk) => {
      stdout += chunk;
      process.stdout.write(chunk);
    });
    child.on('error', (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      resolve({ code: 1, stdout });
    });
    child.on('close', (code) => resolve({ code: code ?? 1, stdout }));
  });
}
