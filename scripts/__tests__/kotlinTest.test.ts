// The Kotlin step's compile path and its run of the test mains. The compile path is read from
// the module's build.gradle as Gradle reads it, checked on the real file and on copies with a
// declaration taken out; the run, against two small Java mains compiled for the test by the Java
// runtime's own compiler: one that never ends is stopped at the limit and named, and the counts
// of the others still add up.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

jest.setTimeout(60_000);

const SCRIPT = pathToFileURL(resolve(__dirname, '../kotlin-test.mjs')).href;
const BUILD_GRADLE = resolve(__dirname, '../../modules/kiosk-mode/android/build.gradle');
// What expo-modules-core's own build file declares as api: on the path with it, and no stub's.
const EXPO_API = [
  'androidx.core:core-ktx',
  'org.jetbrains.kotlinx:kotlinx-coroutines-android',
  'org.jetbrains.kotlinx:kotlinx-coroutines-core',
];
const MODULE_LIBRARIES = [
  'com.facebook.react:react-android',
  'androidx.enterprise:enterprise-feedback',
  'androidx.webkit:webkit',
  ':react-native-webview',
  ':expo-modules-core',
  ...EXPO_API,
];

/** The compile path the script reads from `buildFile`, given the libraries' own build files. */
function compilePath(buildFile: string, buildFiles?: Record<string, string>): string[] {
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { compilePathLibraries } from ${JSON.stringify(SCRIPT)};` +
        `console.log(JSON.stringify([...compilePathLibraries(${JSON.stringify(buildFile)}` +
        `${buildFiles ? `, ${JSON.stringify(buildFiles)}` : ''})]));`,
    ],
    { encoding: 'utf8' },
  );
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout) as string[];
}

describe("the compile path, from the module's build.gradle", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kotlin-graph-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('holds every library the module declares or its plugin adds', () => {
    expect(compilePath(BUILD_GRADLE).sort()).toEqual([...MODULE_LIBRARIES].sort());
  });

  it.each([
    ['com.facebook.react:react-android', ['com.facebook.react:react-android']],
    ['enterprise-feedback', ['androidx.enterprise:enterprise-feedback']],
    ['androidx.webkit:webkit', ['androidx.webkit:webkit']],
    ["project(':react-native-webview')", [':react-native-webview']],
    ['expo-module-gradle-plugin', [':expo-modules-core', ...EXPO_API]],
  ])('without the line naming %s, leaves %j out', (line, left) => {
    const text = readFileSync(BUILD_GRADLE, 'utf8')
      .split('\n')
      .filter((entry) => !entry.includes(line))
      .join('\n');
    const copy = join(dir, 'build.gradle');
    writeFileSync(copy, text);
    expect(compilePath(copy).sort()).toEqual(
      MODULE_LIBRARIES.filter((name) => !left.includes(name)).sort(),
    );
  });

  it("follows a library's api, not its implementation, and reads no commented-out line", () => {
    const module = join(dir, 'module.gradle');
    const library = join(dir, 'library.gradle');
    writeFileSync(
      module,
      [
        'dependencies {',
        "  implementation project(':library')",
        '  // implementation "com.example:commented:1.0"',
        '  /* api "com.example:blocked:1.0" */',
        '}',
      ].join('\n'),
    );
    writeFileSync(
      library,
      [
        'dependencies {',
        '  api("com.example:passed-on:2.0")',
        "  implementation 'com.example:kept-inside:3.0'",
        '  compileOnly "com.example:compile-only:4.0"',
        '}',
      ].join('\n'),
    );
    expect(compilePath(module, { ':library': library })).toEqual([
      ':library',
      'com.example:passed-on',
    ]);
  });
});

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
