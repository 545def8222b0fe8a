// Compiles the platform-free Kotlin of the kiosk module together with its test main and runs it
// on the machine's Java. One compile (about 10 s) for everything; the exit code is the tests'.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const kotlinHome = join(root, 'node_modules', 'kotlin-compiler');
const kotlinc = join(kotlinHome, 'bin', 'kotlinc');
const kotlinTestJar = join(kotlinHome, 'lib', 'kotlin-test.jar');
const moduleAndroid = join(root, 'modules', 'kiosk-mode', 'android');
const buildDir = join(root, '.kotlin-build');
const jar = join(buildDir, 'kiosk-controller-test.jar');

// Only files without Android imports can be compiled here: the controller and the tests.
const sources = [
  join(
    moduleAndroid,
    'src',
    'main',
    'java',
    'com',
    'kioskshell',
    'kioskmode',
    'KioskController.kt',
  ),
  ...readdirSync(join(moduleAndroid, 'jvmTest'))
    .filter((name) => name.endsWith('.kt'))
    .map((name) => join(moduleAndroid, 'jvmTest', name)),
];

function fail(message) {
  console.error(`kotlin-test: ${message}`);
  process.exit(1);
}

const javaCheck = spawnSync('java', ['-version'], { stdio: 'ignore' });
if (javaCheck.error || javaCheck.status !== 0) {
  fail('`java` was not found on PATH; the Kotlin tests need a Java runtime (17 or newer).');
}

rmSync(buildDir, { recursive: true, force: true });
mkdirSync(buildDir, { recursive: true });

const compile = spawnSync(
  kotlinc,
  [...sources, '-cp', kotlinTestJar, '-include-runtime', '-nowarn', '-d', jar],
  { stdio: 'inherit' },
);
if (compile.error) fail(`could not run ${kotlinc}: ${compile.error.message}`);
if (compile.status !== 0) fail(`compilation failed (exit ${compile.status}).`);

const run = spawnSync(
  'java',
  ['-cp', `${jar}:${kotlinTestJar}`, 'com.kioskshell.kioskmode.KioskControllerTestKt'],
  { stdio: 'inherit' },
);
if (run.error) fail(`could not run java: ${run.error.message}`);
process.exit(run.status ?? 1);
