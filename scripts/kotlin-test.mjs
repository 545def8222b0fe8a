// Compiles every Kotlin file of the kiosk module's Android code, its glue included, against the
// committed stub tree (android/jvmStubs: the Android members the glue uses, and the Expo Modules
// pieces with signatures copied from the installed expo-modules-core), then runs every test main
// under android/jvmTest and sums their counts. New files are picked up without an edit here.
//
// Before compiling it checks each stub of a library (Expo Modules, React Native, the web view
// library) against that library's installed sources, so that an update cannot leave the stubs
// describing an API that no longer exists. The web view library's stubs include what the
// project's patch of it (patches/) adds, so the check also fails when the patch is not applied.
//
// The last line is `N passed, N failed` over the signature check and every test main.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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
const jar = join(buildDir, 'kiosk-module-test.jar');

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
    found.push(normalized.slice(start, end).trim());
  }
  return found;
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

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) fail(`could not run ${command}: ${result.error.message}`);
  return result;
}

/** The JVM class of a test file's top-level main: its package, then the file name + Kt. */
function mainClassOf(file) {
  const text = readFileSync(file, 'utf8');
  if (!/^fun main\(/m.test(text)) return null;
  const pkg = /^package ([\w.]+)/m.exec(text)?.[1];
  const base = file.slice(file.lastIndexOf(sep) + 1, -'.kt'.length);
  return pkg ? `${pkg}.${base}Kt` : `${base}Kt`;
}

function main() {
  const javaCheck = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (javaCheck.error || javaCheck.status !== 0) {
    fail('`java` was not found on PATH; the Kotlin tests need a Java runtime (17 or newer).');
  }

  checkLibraryStubs();

  rmSync(buildDir, { recursive: true, force: true });
  mkdirSync(buildDir, { recursive: true });

  // kotlinc reads the Java stubs as sources for their declarations and emits no classes for
  // them: nothing that runs in the tests touches an Android class, and a JRE is enough.
  const sources = [
    ...filesUnder(mainTree, '.kt'),
    ...filesUnder(stubTree, '.kt', '.java'),
    ...filesUnder(testTree, '.kt'),
  ];
  const compile = spawnSync(
    kotlinc,
    [...sources, '-cp', kotlinTestJar, '-include-runtime', '-nowarn', '-d', jar],
    { stdio: 'inherit' },
  );
  if (compile.error) fail(`could not run ${kotlinc}: ${compile.error.message}`);
  if (compile.status !== 0) fail(`compilation failed (exit ${compile.status}).`);

  const testMains = filesUnder(testTree, 'Test.kt')
    .map((file) => ({ file, mainClass: mainClassOf(file) }))
    .filter(({ mainClass }) => mainClass !== null);
  if (testMains.length === 0) fail(`no test main found under ${relative(root, testTree)}`);

  for (const { file, mainClass } of testMains) {
    console.log(`\n--- ${relative(root, file)}`);
    const result = run('java', ['-cp', `${jar}:${kotlinTestJar}`, mainClass]);
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
    const lines = result.stdout.trim().split('\n');
    const counts = COUNT_LINE.exec(lines[lines.length - 1] ?? '');
    if (!counts) {
      console.log(`FAIL  ${mainClass} printed no count line (exit ${result.status})`);
      totals.failed += 1;
      continue;
    }
    const [passed, failed] = [Number(counts[1]), Number(counts[2])];
    totals.passed += passed;
    totals.failed += failed;
    if (passed + failed === 0) {
      console.log(`FAIL  ${mainClass} ran no test`);
      totals.failed += 1;
    } else if (result.status !== 0 && failed === 0) {
      console.log(`FAIL  ${mainClass} exited ${result.status}`);
      totals.failed += 1;
    }
  }
  finish();
}

main();
