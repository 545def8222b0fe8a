// Compiles every Kotlin file of the kiosk module's Android code, its glue included, against the
// committed stub tree (android/jvmStubs: the Android members the glue uses, and the pieces of the
// libraries it uses, with signatures copied from their installed sources), then runs every test
// main under android/jvmTest and sums their counts. New files are picked up without an edit here.
//
// The compile path follows the module's Gradle graph: besides the platform's own stubs it holds
// only the stubs of the libraries the module's build.gradle declares (and of what those declare
// as `api`, read from their own installed build files), so that an import of a library the module
// does not declare fails here as it fails in Gradle. Each stub folder belongs to one library.
//
// Before compiling it checks each stub of a library (Expo Modules, React Native, the web view
// library) against that library's installed sources, so that an update cannot leave the stubs
// describing an API that no longer exists. The web view library's stubs include what the
// project's patch of it (patches/) adds, with the body that uses it, so the check also fails
// when the patch is not applied or its body changes.
//
// Each test main runs with a time limit; one that runs over is killed and named.
//
// The last line is `N passed, N failed` over the signature check and every test main.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const kotlinHome = join(root, 'node_modules', 'kotlin-compiler');
const kotlinc = join(kotlinHome, 'bin', 'kotlinc');
const kotlinTestJar = join(kotlinHome, 'lib', 'kotlin-test.jar');
const moduleAndroid = join(root, 'modules', 'kiosk-mode', 'android');
const stubTree = join(moduleAndroid, 'jvmStubs');
const testTree = join(moduleAndroid, 'jvmTest');
const mainTree = join(moduleAndroid, 'src', 'main', 'java');
// Where each stubbed library's sources are, by the name a stub's first line gives.
const STUB_LIBRARIES = {
  'expo-modules-core': join(root, 'node_modules', 'expo-modules-core'),
  'react-native': join(root, 'node_modules', 'react-native'),
  'react-native-webview': join(root, 'node_modules', 'react-native-webview'),
};
// Stub folders of libraries; the rest of the tree is the platform's own API.
const LIBRARY_STUB_DIRS = ['expo', 'com'];
const buildDir = join(root, '.kotlin-build');
const classesDir = join(buildDir, 'classes');
const kotlinStdlibJar = join(kotlinHome, 'lib', 'kotlin-stdlib.jar');
const moduleBuildFile = join(moduleAndroid, 'build.gradle');

// The library each stub folder stands in for, as a Gradle dependency: `:name` for a project
// (a package of node_modules with its own Android build), `group:artifact` for a Maven artifact.
// Folders under `android/` are the platform's own API, on every compile path.
const STUB_OWNERS = [
  { dir: 'expo', library: ':expo-modules-core' },
  { dir: join('com', 'facebook', 'react'), library: 'com.facebook.react:react-android' },
  { dir: join('com', 'reactnativecommunity', 'webview'), library: ':react-native-webview' },
  { dir: join('androidx', 'enterprise'), library: 'androidx.enterprise:enterprise-feedback' },
  { dir: join('androidx', 'webkit'), library: 'androidx.webkit:webkit' },
];
const PLATFORM_STUB_DIR = 'android';
// The installed build file of each library whose own `api` declarations reach its users.
const LIBRARY_BUILD_FILES = {
  ':expo-modules-core': join(root, 'node_modules', 'expo-modules-core', 'android', 'build.gradle'),
  ':react-native-webview': join(
    root,
    'node_modules',
    'react-native-webview',
    'android',
    'build.gradle',
  ),
  'com.facebook.react:react-android': join(
    root,
    'node_modules',
    'react-native',
    'ReactAndroid',
    'build.gradle.kts',
  ),
};
// What a Gradle plugin the module applies adds to its compile path (expo-module-gradle-plugin's
// ProjectConfiguration.kt: expo-modules-core as `compileOnly`).
const PLUGIN_LIBRARIES = { 'expo-module-gradle-plugin': [':expo-modules-core'] };
// A test main that runs longer than this is stopped (a loop that never ends, a wait for good).
const TEST_MAIN_LIMIT_MS = Number(process.env.KOTLIN_TEST_MAIN_LIMIT_MS) || 60_000;

const COUNT_LINE = /^(\d+) passed, (\d+) failed\s*$/;
const STUB_SOURCE_HEADER = /^\/\/ (expo-modules-core|react-native|react-native-webview): (\S+)\s*$/;

const totals = { passed: 0, failed: 0 };

function finish(message) {
  if (message) console.error(`kotlin-test: ${message}`);
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
  process.exit(totals.failed === 0 && !message ? 0 : 1);
}

function fail(message) {
  totals.failed += 1;
  finish(message);
}

/** @returns {string[]} every file under dir whose name ends with one of the endings */
function filesUnder(dir, ...endings) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && endings.some((ending) => entry.name.endsWith(ending)))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name))
    .sort();
}

/** One line of Kotlin without comments, whitespace collapsed, no trailing commas in lists. */
function normalizeKotlin(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/[^\n]*/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/,\s*\)/g, ')')
    .replace(/\(\s+/g, '(')
    .replace(/\s+\)/g, ')')
    .trim();
}

/**
 * The declarations of a normalized stub: each `fun`, `val` and `var` up to where its body or
 * getter begins, and each class, interface or object as its kind and name.
 */
function stubDeclarations(normalized) {
  const found = [];
  const keyword = /\b(fun|val|var|class|interface|object)\b/g;
  let match;
  while ((match = keyword.exec(normalized))) {
    const start = match.index;
    // Parameters of a signature (`val` inside a constructor) belong to their declaration.
    if (depthAt(normalized, start) > 0) continue;
    if (match[1] === 'class' || match[1] === 'interface' || match[1] === 'object') {
      const named = /^(class|interface|object) (\w+)/.exec(normalized.slice(start));
      if (named && !/companion $/.test(normalized.slice(0, start))) found.push(named[0]);
      continue;
    }
    let depth = 0;
    let end = start;
    for (; end < normalized.length; end++) {
      const char = normalized[end];
      if (char === '(') depth++;
      else if (char === ')') depth--;
      else if (depth === 0 && (char === '{' || char === '}')) break;
      else if (depth === 0 && normalized.startsWith(' = ', end)) break;
      else if (depth === 0 && normalized.startsWith(' get()', end)) break;
    }
    // A function whose stub body is the library's own (not a throw) is checked with its body.
    const body = match[1] === 'fun' && normalized[end] === '{' ? blockAt(normalized, end) : '';
    const own = body !== '' && !/\bthrow\b/.test(body);
    found.push(normalized.slice(start, own ? end + body.length : end).trim());
  }
  return found;
}

/** The block that opens at `start` (a `{`), up to its matching `}`. */
function blockAt(text, start) {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return text.slice(start);
}

function depthAt(text, index) {
  let depth = 0;
  for (let i = 0; i < index; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')') depth--;
  }
  return depth;
}

/** One line of Java without comments or annotations, whitespace collapsed. */
function normalizeJava(text) {
  return normalizeKotlin(text.replace(/@[\w.]+(\([^)]*\))?/g, ' '));
}

/**
 * The declarations of a normalized Java stub: each public or protected class, constructor and
 * method up to its body, parameters as written in the library's source.
 */
function javaStubDeclarations(normalized) {
  const found = [];
  const member = /\b(public|protected) [^;{}=]*?(?=\s*[{;])/g;
  let match;
  while ((match = member.exec(normalized))) found.push(match[0].trim());
  return found;
}

/** Every library stub declaration that the library's installed source no longer has. */
function checkLibraryStubs() {
  const stubs = LIBRARY_STUB_DIRS.flatMap((dir) => filesUnder(join(stubTree, dir), '.kt', '.java'));
  if (stubs.length === 0) fail(`no library stubs found under ${relative(root, stubTree)}`);
  let problems = 0;
  for (const stub of stubs) {
    const name = relative(root, stub);
    const text = readFileSync(stub, 'utf8');
    const header = STUB_SOURCE_HEADER.exec(text.split('\n', 1)[0]);
    if (!header) {
      console.log(`FAIL  ${name}: first line must name its source (// <library>: <path>)`);
      problems++;
      continue;
    }
    const [, library, path] = header;
    const sourceFile = join(STUB_LIBRARIES[library], path);
    if (!existsSync(sourceFile)) {
      console.log(`FAIL  ${name}: ${library} has no ${path} any more`);
      problems++;
      continue;
    }
    const java = stub.endsWith('.java');
    const normalize = sourceFile.endsWith('.java') ? normalizeJava : normalizeKotlin;
    const source = normalize(readFileSync(sourceFile, 'utf8'));
    const declarations = java
      ? javaStubDeclarations(normalizeJava(text))
      : stubDeclarations(normalizeKotlin(text));
    const missing = declarations.filter((declaration) => !source.includes(declaration));
    if (missing.length > 0) {
      console.log(`FAIL  ${name}: not declared in ${library} ${path}:`);
      for (const declaration of missing) console.log(`        ${declaration}`);
      problems++;
    }
  }
  totals.passed += stubs.length - problems;
  totals.failed += problems;
  console.log(
    `stub check: ${stubs.length - problems} of ${stubs.length} library stub files match the installed sources`,
  );
}

/** A Gradle build file without its comments (a `//` inside an address stays). */
function gradleText(file) {
  return readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/(^|\s)\/\/[^\n]*/g, '$1');
}

const DECLARATION =
  /\b(implementation|api|compileOnly)\s*\(?\s*(?:project\s*\(\s*(?:path\s*:\s*)?['"](:[^'"]+)['"]\s*\)|['"]([^'"\s]+)['"])/g;
const PLUGIN = /\bid\s*\(?\s*['"]([^'"]+)['"]|\bapply\s+plugin\s*:\s*['"]([^'"]+)['"]/g;

/** The libraries a build file declares in one of `configurations`, as STUB_OWNERS names them. */
function declaredLibraries(text, configurations) {
  const found = [];
  for (const match of text.matchAll(DECLARATION)) {
    if (!configurations.includes(match[1])) continue;
    found.push(match[2] ?? match[3].split(':').slice(0, 2).join(':'));
  }
  return found;
}

/**
 * The libraries on the module's compile path as Gradle puts them there: what its build.gradle
 * declares (implementation, api, compileOnly) or its plugins add, and what each of those
 * declares as `api` in turn. A library's `implementation` stays its own.
 */
export function compilePathLibraries(
  buildFile = moduleBuildFile,
  buildFiles = LIBRARY_BUILD_FILES,
) {
  const text = gradleText(buildFile);
  const plugins = [...text.matchAll(PLUGIN)].map((match) => match[1] ?? match[2]);
  const queue = [
    ...declaredLibraries(text, ['implementation', 'api', 'compileOnly']),
    ...plugins.flatMap((plugin) => PLUGIN_LIBRARIES[plugin] ?? []),
  ];
  const libraries = new Set();
  while (queue.length > 0) {
    const library = queue.shift();
    if (libraries.has(library)) continue;
    libraries.add(library);
    const file = buildFiles[library];
    if (file && existsSync(file)) queue.push(...declaredLibraries(gradleText(file), ['api']));
  }
  return libraries;
}

/** The library a stub file stands in for: null for the platform's own, undefined for none. */
function stubOwner(file) {
  const path = relative(stubTree, file);
  if (path.startsWith(PLATFORM_STUB_DIR + sep)) return null;
  return STUB_OWNERS.find(({ dir }) => path.startsWith(dir + sep))?.library;
}

/** The stub files on the module's compile path; fails on a stub that belongs to no library. */
function compilePathStubs() {
  const libraries = compilePathLibraries();
  const stubs = filesUnder(stubTree, '.kt', '.java');
  const orphans = stubs.filter((file) => stubOwner(file) === undefined);
  if (orphans.length > 0) {
    fail(
      `stubs that belong to no library of scripts/kotlin-test.mjs's STUB_OWNERS: ` +
        orphans.map((file) => relative(root, file)).join(', '),
    );
  }
  const owners = new Set(STUB_OWNERS.map(({ library }) => library));
  console.log(
    `compile path: the platform, ${[...libraries].filter((library) => owners.has(library)).join(', ') || 'no library'}`,
  );
  return stubs.filter((file) => {
    const owner = stubOwner(file);
    return owner === null || libraries.has(owner);
  });
}

/** The JVM class of a test file's top-level main: its package, then the file name + Kt. */
function mainClassOf(file) {
  const text = readFileSync(file, 'utf8');
  if (!/^fun main\(/m.test(text)) return null;
  const pkg = /^package ([\w.]+)/m.exec(text)?.[1];
  const base = file.slice(file.lastIndexOf(sep) + 1, -'.kt'.length);
  return pkg ? `${pkg}.${base}Kt` : `${base}Kt`;
}

/**
 * Runs each test main on `classpath`, at most `limitMs` each, and adds its counts to `counts`.
 * A main that runs over is stopped and counts as one failure that names it; so does one that
 * prints no count line, runs no test, or exits non-zero without a failed test.
 */
export function runTestMains(mains, classpath, limitMs, counts) {
  for (const { name, mainClass } of mains) {
    console.log(`\n--- ${name}`);
    const result = spawnSync('java', ['-cp', classpath, mainClass], {
      encoding: 'utf8',
      timeout: limitMs,
      killSignal: 'SIGKILL',
    });
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    if (result.error?.code === 'ETIMEDOUT') {
      console.log(`FAIL  ${mainClass} ran over its limit of ${limitMs / 1000} s and was stopped`);
      counts.failed += 1;
      continue;
    }
    if (result.error) {
      console.log(`FAIL  ${mainClass} could not run: ${result.error.message}`);
      counts.failed += 1;
      continue;
    }
    const lines = (result.stdout ?? '').trim().split('\n');
    const found = COUNT_LINE.exec(lines[lines.length - 1] ?? '');
    if (!found) {
      console.log(`FAIL  ${mainClass} printed no count line (exit ${result.status})`);
      counts.failed += 1;
      continue;
    }
    const [passed, failed] = [Number(found[1]), Number(found[2])];
    counts.passed += passed;
    counts.failed += failed;
    if (passed + failed === 0) {
      console.log(`FAIL  ${mainClass} ran no test`);
      counts.failed += 1;
    } else if (result.status !== 0 && failed === 0) {
      console.log(`FAIL  ${mainClass} exited ${result.status}`);
      counts.failed += 1;
    }
  }
}

function main() {
  const javaCheck = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (javaCheck.error || javaCheck.status !== 0) {
    fail('`java` was not found on PATH; the Kotlin tests need a Java runtime (17 or newer).');
  }

  checkLibraryStubs();
  const stubs = compilePathStubs();

  rmSync(buildDir, { recursive: true, force: true });
  mkdirSync(classesDir, { recursive: true });

  // kotlinc reads the Java stubs as sources for their declarations and emits no classes for
  // them; the Java runtime's own compiler (jdk.compiler, in Debian's headless runtime too) then
  // compiles them against the Kotlin classes, so that a test can make a view.
  const compile = spawnSync(
    kotlinc,
    [
      ...filesUnder(mainTree, '.kt'),
      ...stubs,
      ...filesUnder(testTree, '.kt'),
      '-cp',
      kotlinTestJar,
      '-nowarn',
      '-d',
      classesDir,
    ],
    { stdio: 'inherit' },
  );
  if (compile.error) fail(`could not run ${kotlinc}: ${compile.error.message}`);
  if (compile.status !== 0) fail(`compilation failed (exit ${compile.status}).`);
  const javaStubs = stubs.filter((file) => file.endsWith('.java'));
  const javac = spawnSync(
    'java',
    [
      '-m',
      'jdk.compiler/com.sun.tools.javac.Main',
      '-nowarn',
      '-d',
      classesDir,
      '-cp',
      `${classesDir}:${kotlinStdlibJar}`,
      ...javaStubs,
    ],
    { stdio: 'inherit' },
  );
  if (javac.error || javac.status !== 0)
    fail(`compilation of the Java stubs failed (exit ${javac.status}).`);

  const testMains = filesUnder(testTree, 'Test.kt')
    .map((file) => ({ name: relative(root, file), mainClass: mainClassOf(file) }))
    .filter(({ mainClass }) => mainClass !== null);
  if (testMains.length === 0) fail(`no test main found under ${relative(root, testTree)}`);

  runTestMains(
    testMains,
    `${classesDir}:${kotlinStdlibJar}:${kotlinTestJar}`,
    TEST_MAIN_LIMIT_MS,
    totals,
  );
  finish();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
