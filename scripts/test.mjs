// `npm test`: typecheck, lint, Jest, the Kotlin tests and the browser end-to-end tests, in that
// order. Every step runs even when an earlier one fails, so the counts at the end are complete;
// the exit code is non-zero when any step failed. The last line always sums the test counts of
// every runner. A step that fails without reporting a failed test (typecheck, lint, a runner
// that could not start, ran out of time, or ran no test at all) adds one failure, so a failing
// run never reads "0 failed".
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { countLine, jestCounts, lastCountLine, noCounts, run } from './counts.mjs';

const require = createRequire(import.meta.url);
const { findChromium, NO_CHROMIUM_MESSAGE } = require('../linux/chromium.js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;
const MINUTE_MS = 60_000;

/** @typedef {import('./counts.mjs').Counts} Counts */
/**
 * One step of the run. `counts` says how its test counts are read: from a Jest `--json` file,
 * from the last count line of its output, or not at all (a check such as the typecheck).
 * `missing` names a program the step needs that is not there: the step fails at once.
 * @typedef {{
 *   name: string,
 *   args: string[],
 *   limitMs: number,
 *   counts: 'jest' | 'line' | null,
 *   missing?: string,
 * }} Step
 */

/**
 * The steps of `npm test` and their time limits. Together they stay well inside the 90 minutes
 * CI gives a run (65 minutes if every step used all of its time).
 * @returns {Step[]}
 */
export function defaultSteps() {
  const kotlinTests = join(root, 'scripts/kotlin-test.mjs');
  return [
    {
      name: 'typecheck',
      args: [require.resolve('typescript/bin/tsc'), '--noEmit'],
      limitMs: 5 * MINUTE_MS,
      counts: null,
    },
    {
      name: 'lint',
      args: [join(root, 'node_modules/eslint/bin/eslint.js'), '.'],
      limitMs: 5 * MINUTE_MS,
      counts: null,
    },
    {
      name: 'jest',
      args: [require.resolve('jest/bin/jest')],
      limitMs: 15 * MINUTE_MS,
      counts: 'jest',
    },
    {
      name: 'kotlin',
      args: [kotlinTests],
      limitMs: 10 * MINUTE_MS,
      counts: 'line',
      ...(existsSync(kotlinTests) ? {} : { missing: relative(root, kotlinTests) }),
    },
    {
      name: 'e2e',
      args: [join(root, 'scripts/e2e.mjs')],
      limitMs: 30 * MINUTE_MS,
      counts: 'line',
    },
  ];
}

/**
 * Runs one step; resolves with its exit code, its counts (null when it reported none) and,
 * when it failed in a way its counts do not show, the reason.
 * @param {Step} step
 * @returns {Promise<{ code: number, counts: Counts | null, problem: string | null }>}
 */
async function runStep(step) {
  if (step.missing) {
    return { code: 1, counts: null, problem: `${step.missing} is missing` };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-test-'));
  try {
    const results = join(dir, 'results.json');
    const args =
      step.counts === 'jest' ? [...step.args, '--json', `--outputFile=${results}`] : step.args;
    const { code, stdout, timedOut } = await run(
      node,
      args,
      { cwd: root },
      { timeoutMs: step.limitMs },
    );
    const counts =
      step.counts === 'jest'
        ? jestCounts(results)
        : step.counts === 'line'
          ? lastCountLine(stdout)
          : null;
    if (timedOut) {
      const minutes = Math.round(step.limitMs / MINUTE_MS);
      const limit = minutes >= 1 ? `${minutes} min` : `${step.limitMs} ms`;
      return { code: 1, counts, problem: `ran out of its time limit of ${limit} and was stopped` };
    }
    if (step.counts !== null && counts === null) {
      return { code: code || 1, counts, problem: 'reported no test counts' };
    }
    if (counts !== null && counts.passed + counts.failed === 0) {
      return { code: code || 1, counts, problem: 'ran no tests' };
    }
    return { code, counts, problem: null };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs the steps in order and prints a summary that ends with the count line.
 * @param {Step[]} steps
 * @returns {Promise<number>} the exit code of the whole run
 */
export async function runSteps(steps) {
  const total = noCounts();
  /** @type {string[]} */
  const report = [];
  let failedSteps = 0;
  for (const step of steps) {
    console.log(`\n=== ${step.name} ===`);
    const { code, counts, problem } = await runStep(step);
    if (problem) console.error(`npm test: step ${step.name} ${problem}.`);
    const got = counts ? { ...counts } : noCounts();
    if (code !== 0) {
      failedSteps += 1;
      if (got.failed === 0) got.failed = 1;
    }
    total.passed += got.passed;
    total.failed += got.failed;
    total.skipped += got.skipped;
    const detail = counts ? ` (${countLine(counts)})` : '';
    const outcome = code === 0 ? 'ok' : problem ? `FAILED: ${problem}` : `FAILED (exit ${code})`;
    report.push(`  ${step.name}: ${outcome}${detail}`);
  }

  console.log('\n=== summary ===');
  console.log(report.join('\n'));
  console.log(countLine(total));
  return failedSteps === 0 ? 0 : 1;
}

async function main() {
  if (!findChromium()) {
    // Without a browser the run would end in a failed e2e step anyway: say why at once, and
    // still end with the count line that CI reads.
    console.error(`npm test: ${NO_CHROMIUM_MESSAGE}`);
    console.log(countLine({ passed: 0, failed: 1, skipped: 0 }));
    return 1;
  }
  return runSteps(defaultSteps());
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
