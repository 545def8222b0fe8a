// The `npm test` runner against small stand-in steps: each way a step can fail without a failed
// test is a failure that names the step, and the count line is always the last line.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// Each case starts a few Node processes, which takes seconds on a busy machine.
jest.setTimeout(30_000);

const ROOT = resolve(__dirname, '../..');
const RUNNER = pathToFileURL(join(ROOT, 'scripts/test.mjs')).href;

interface FakeStep {
  name: string;
  /** Node code the step runs. */
  code?: string;
  counts: 'line' | null;
  limitMs?: number;
  missing?: string;
}

/** Runs the runner over `steps`; answers its exit status, its last line and its error text. */
function runSteps(steps: FakeStep[]) {
  const list = steps.map(({ code = '', limitMs = 60_000, ...rest }) => ({
    ...rest,
    args: ['-e', code],
    limitMs,
  }));
  const result = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { runSteps } from ${JSON.stringify(RUNNER)};` +
        `process.exitCode = await runSteps(${JSON.stringify(list)});`,
    ],
    { encoding: 'utf8', timeout: 30_000 },
  );
  const lines = result.stdout.trimEnd().split('\n');
  return { status: result.status, last: lines[lines.length - 1], stderr: result.stderr };
}

const passing: FakeStep = {
  name: 'unit',
  code: 'console.log("3 passed, 0 failed")',
  counts: 'line',
};

it('a run of passing steps succeeds and ends with their summed counts', () => {
  const run = runSteps([passing, { name: 'check', code: '', counts: null }, passing]);
  expect(run).toMatchObject({ status: 0, last: '6 passed, 0 failed' });
});

it.each<[string, FakeStep, RegExp]>([
  [
    'a runner that ran no test',
    { name: 'kotlin', code: 'console.log("0 passed, 0 failed")', counts: 'line' },
    /step kotlin ran no tests/,
  ],
  [
    'a runner that printed no counts',
    { name: 'e2e', code: 'console.log("done")', counts: 'line' },
    /step e2e reported no test counts/,
  ],
  [
    'a missing test script',
    { name: 'kotlin', counts: 'line', missing: 'scripts/kotlin-test.mjs' },
    /step kotlin scripts\/kotlin-test\.mjs is missing/,
  ],
  [
    'a step past its time limit',
    { name: 'e2e', code: 'setInterval(() => {}, 1000)', counts: 'line', limitMs: 300 },
    /step e2e ran out of its time limit of 300 ms/,
  ],
  ['a check that fails', { name: 'lint', code: 'process.exit(2)', counts: null }, /^$/],
])('%s fails the run, with one failure added and the count line last', (_case, step, message) => {
  const run = runSteps([passing, step, passing]);
  expect(run.status).toBe(1);
  expect(run.last).toBe('6 passed, 1 failed');
  expect(run.stderr).toMatch(message);
});

it('without Chromium, the real runner says so at once and still ends with the count line', () => {
  const result = spawnSync(process.execPath, [join(ROOT, 'scripts/test.mjs')], {
    encoding: 'utf8',
    env: { ...process.env, CHROMIUM_PATH: join(ROOT, 'no-such-browser') },
    timeout: 30_000,
  });
  expect(result.status).toBe(1);
  expect(result.stderr).toMatch(/No Chromium found/);
  expect(result.stdout.trimEnd().split('\n').pop()).toBe('0 passed, 1 failed');
});
