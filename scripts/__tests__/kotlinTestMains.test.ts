// The Kotlin step's run of its test mains, against two small Java mains compiled for the test
// by the Java runtime's own compiler: one that never ends is stopped at the limit and named,
// and the counts of the others still add up.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

jest.setTimeout(60_000);

const SCRIPT = pathToFileURL(resolve(__dirname, '../kotlin-test.mjs')).href;

const MAINS: Record<string, string> = {
  Spins: 'public class Spins { public static void main(String[] a) { while (true) {} } }',
  Passes:
    'public class Passes { public static void main(String[] a) { System.out.println("3 passed, 0 failed"); } }',
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kotlin-mains-'));
  for (const [name, source] of Object.entries(MAINS))
    writeFileSync(join(dir, `${name}.java`), source);
  const javac = spawnSync(
    'java',
    [
      '-m',
      'jdk.compiler/com.sun.tools.javac.Main',
      '-d',
      dir,
      ...Object.keys(MAINS).map((name) => join(dir, `${name}.java`)),
    ],
    { encoding: 'utf8' },
  );
  expect(javac.stderr).toBe('');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('a test main that never ends is stopped at its limit and named, and the others still count', () => {
  const mains = [
    { name: 'Spins.kt', mainClass: 'Spins' },
    { name: 'Passes.kt', mainClass: 'Passes' },
  ];
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { runTestMains } from ${JSON.stringify(SCRIPT)};` +
        `const counts = { passed: 0, failed: 0 };` +
        `runTestMains(${JSON.stringify(mains)}, ${JSON.stringify(dir)}, 1500, counts);` +
        `console.log(JSON.stringify(counts));`,
    ],
    { encoding: 'utf8', timeout: 50_000 },
  );
  const lines = run.stdout.trimEnd().split('\n');
  expect(lines).toContain('FAIL  Spins ran over its limit of 1.5 s and was stopped');
  expect(JSON.parse(lines[lines.length - 1])).toEqual({ passed: 3, failed: 1 });
});
