// `npm test`: typecheck, lint, Jest, the Kotlin tests (when the kiosk module has them) and the
// browser end-to-end tests, in that order. Every step runs even when an earlier one fails, so
// the counts at the end are complete; the exit code is non-zero when any step failed. The last
// line sums the test counts of every runner. A step that fails without reporting a failed test
// (typecheck, lint, a runner that could not start) adds one failure, so a failing run never
// reads "0 failed".
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { countLine, jestCounts, lastCountLine, noCounts, run } from './counts.mjs';

const require = createRequire(import.meta.url);
const { findChromium, NO_CHROMIUM_MESSAGE } = require('./chromium.js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;

/** @typedef {import('./counts.mjs').Counts} Counts */
/** @typedef {{ name: string, run: () => Promise<{ code: number, counts: Counts | null }> }} Step */

/** @type {(file: string, ...args: string[]) => Step['run']} */
const plain =
  (file, ...args) =>
  async () => {
    const { code } = await run(node, [file, ...args], { cwd: root });
    return { code, counts: null };
  };

/** @type {(file: string) => Step['run']} */
const withCountLine = (file) => async () => {
  const { code, stdout } = await run(node, [file], { cwd: root });
  return { code, counts: lastCountLine(stdout) };
};

const jest = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-jest-'));
  try {
    const results = join(dir, 'results.json');
    const { code } = await run(
      node,
      [require.resolve('jest/bin/jest'), '--json', `--outputFile=${results}`],
      { cwd: root },
    );
    return { code, counts: jestCounts(results) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

/** @type {Step[]} */
const steps = [
  { name: 'typecheck', run: plain(require.resolve('typescript/bin/tsc'), '--noEmit') },
  { name: 'lint', run: plain(join(root, 'node_modules/eslint/bin/eslint.js'), '.') },
  { name: 'jest', run: jest },
];
const kotlinTests = join(root, 'scripts/kotlin-test.mjs');
if (existsSync(kotlinTests)) steps.push({ name: 'kotlin', run: withCountLine(kotlinTests) });
steps.push({ name: 'e2e', run: withCountLine(join(root, 'scripts/e2e.mjs')) });

async function main() {
  if (!findChromium()) {
    console.error(`npm test: ${NO_CHROMIUM_MESSAGE}`);
    return 1;
  }

  const total = noCounts();
  /** @type {string[]} */
  const report = [];
  let failedSteps = 0;
  for (const step of steps) {
    console.log(`\n=== ${step.name} ===`);
    const { code, counts } = await step.run();
    const got = counts ?? noCounts();
    if (code !== 0) {
      failedSteps += 1;
      if (got.failed === 0) got.failed = 1;
    }
    total.passed += got.passed;
    total.failed += got.failed;
    total.skipped += got.skipped;
    const detail = counts ? ` (${countLine(counts)})` : '';
    report.push(`  ${step.name}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`}${detail}`);
  }

  console.log('\n=== summary ===');
  console.log(report.join('\n'));
  console.log(countLine(total));
  return failedSteps === 0 ? 0 : 1;
}

process.exitCode = await main();
