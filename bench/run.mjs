// Measures what the shell costs on the web build against a baseline page of the same stack and
// against the content page opened directly: start-up, the exit gesture's per-move script time,
// memory over a long soak, and bundle size. Usage: npm run bench [-- --quick]
// [-- --soak-cycles N] [-- --soak-flaps N]
//
// Compared pages run alternately (A B A B …) in one Chromium so that machine drift cancels.
// Results print as a table and are written to bench/out/results.json.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import ts from 'typescript';
import { serveDist } from '../scripts/serve.mjs';
import { exportNative, exportWeb } from '../scripts/webExport.mjs';

const require = createRequire(import.meta.url);
const { findChromium, NO_CHROMIUM_MESSAGE, QUIET_FLAGS } = require('../scripts/chromium.js');

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// --out DIR puts builds and results elsewhere (the test of the bench uses its own folder).
const outArg = process.argv.indexOf('--out');
const OUT = outArg > 0 ? resolve(process.argv[outArg + 1]) : join(ROOT, 'bench', 'out');
const CONTENT_HOST = 'localhost';
const CONTENT_PORT = 47444;
const CONTENT_URL = `https://${CONTENT_HOST}:${CONTENT_PORT}/`;
const QUICK = process.argv.includes('--quick');
// Skips the three exports when the builds of an earlier run are still in bench/out.
const REUSE_BUILD = process.argv.includes('--reuse-build');
const ANDROID = !QUICK || process.argv.includes('--android');

// --soak-cycles N and --soak-flaps N set the soak's length (exit/launch cycles, then
// offline/online flaps) for a longer run than the plan's, to see whether the heap levels off.
// Such a run also records the heap at ten points along the soak.
function countArg(name) {
  const at = process.argv.indexOf(name);
  if (at < 0) return null;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} needs a whole number`);
  return value;
}
const SOAK_CYCLES = countArg('--soak-cycles');
const SOAK_FLAPS = countArg('--soak-flaps');

const PLAN = {
  ...(QUICK
    ? {
        startupRounds: 2,
        gestureMoves: 200,
        gestureRounds: 1,
        soakCycles: 12,
        flaps: 12,
        sample: 4,
      }
    : {
        startupRounds: 15,
        gestureMoves: 1000,
        gestureRounds: 3,
        soakCycles: 200,
        flaps: 200,
        sample: 10,
      }),
  ...(SOAK_CYCLES === null ? {} : { soakCycles: SOAK_CYCLES }),
  ...(SOAK_FLAPS === null ? {} : { flaps: SOAK_FLAPS }),
};
const SOAK_CURVE = SOAK_CYCLES !== null || SOAK_FLAPS !== null;

const LONG_PRESS_HOLD_MS = 650;
const FRAME = 'iframe[title="content"]';
const WAITING_TEXT = 'Checking for internet connection...';

function log(message) {
  process.stdout.write(`${message}\n`);
}

async function build(root, outputDir, options) {
  const code = await exportWeb({ root, outputDir, ...options });
  if (code !== 0) throw new Error(`The web export into ${outputDir} failed`);
}

// The content server is the e2e harness's own (TypeScript); load it without a build step.
async function loadContentServer() {
  const source = readFileSync(join(ROOT, 'e2e', 'contentServer.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const file = join(OUT, 'contentServer.mjs');
  writeFileSync(file, outputText);
  return import(pathToFileURL(file).href);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// What was measured, and where: the commit the builds came from and the machine.
// The commit is read before the builds: the tree may move on while a long run goes.
function sourceCommit() {
  let commit = 'unknown';
  try {
    const git = (...args) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
    commit = git('rev-parse', '--short', 'HEAD');
    if (git('status', '--porcelain', '--untracked-files=no')) commit += ' with uncommitted changes';
  } catch {
    // Not a git checkout: the commit stays unknown.
  }
  return commit;
}

function runEnvironment(commit, browser) {
  const cores = cpus();
  return {
    commit,
    cpu: `${cores.length} × ${cores[0]?.model ?? 'unknown'}`,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    os: `${process.platform} ${process.arch}`,
    node: process.version,
    chromium: browser.version(),
  };
}

const gzipBytes = (file) => gzipSync(readFileSync(file)).length;

// Every script of the export, and the ones index.html itself loads (what start-up must fetch
// and parse before the first frame; chunks loaded later are not among them).
function scriptSizes(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const all = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const startup = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    join(dist, ...m[1].split('/').filter(Boolean)),
  );
  if (startup.length === 0) throw new Error(`${dist}/index.html names no script`);
  return {
    startupGzipBytes: startup.reduce((sum, file) => sum + gzipBytes(file), 0),
    allGzipBytes: all.reduce((sum, name) => sum + gzipBytes(join(dir, name)), 0),
    chunks: all.length,
  };
}

// The fonts the export carries, by name without their content hash.
function exportFonts(dist) {
  return readdirSync(dist, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.ttf'))
    .map((file) => basename(file).replace(/\.[0-9a-f]{32}\.ttf$/, ''))
    .sort();
}

function sizeFigures(shippedDist, baselineDist) {
  const shell = scriptSizes(shippedDist);
  const baseline = scriptSizes(baselineDist);
  return {
    shell,
    baseline,
    startupShellOverBaseline: ratio(shell.startupGzipBytes, baseline.startupGzipBytes),
    allShellOverBaseline: ratio(shell.allGzipBytes, baseline.allGzipBytes),
    fonts: exportFonts(shippedDist),
  };
}

// The Android release bundle (Hermes bytecode) of the shell and of the baseline: reported only,
// as start-up on a device cannot be measured here. Full runs only (or --android).
async function androidBundleSizes() {
  const sizes = {};
  for (const [name, root, env] of [
    ['shell', ROOT, { CONTENT_URL }],
    ['baseline', join(ROOT, 'bench', 'baseline'), { EXPO_PUBLIC_CONTENT_URL: CONTENT_URL }],
  ]) {
    const outputDir = join(OUT, `android-${name}`);
    const code = await exportNative({ root, outputDir, platform: 'android', env });
    if (code !== 0) throw new Error(`The Android export of the ${name} failed`);
    const dir = join(outputDir, '_expo', 'static', 'js', 'android');
    sizes[name] = readdirSync(dir)
      .filter((file) => file.endsWith('.hbc'))
      .reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);
  }
  return { ...sizes, shellOverBaseline: ratio(sizes.shell, sizes.baseline) };
}

// Records, inside every shell page, when the content frame first fires its load event.
const FRAME_LOAD_PROBE = () => {
  document.addEventListener(
    'load',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLIFrameElement && window.__frameLoadAt === undefined) {
        window.__frameLoadAt = performance.now();
      }
    },
    true,
  );
};

async function measureStartup(browser, content, variant, url) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.addInitScript(FRAME_LOAD_PROBE);
  content.clear();
  await page.goto(url, { waitUntil: 'load' });
  let loadAt;
  if (variant === 'direct') {
    loadAt = await page.evaluate(
      () => performance.getEntriesByType('navigation')[0].loadEventStart,
    );
  } else {
    await page.waitForFunction(() => window.__frameLoadAt !== undefined, null, { timeout: 30000 });
    loadAt = await page.evaluate(() => window.__frameLoadAt);
  }
  const origin = await page.evaluate(() => performance.timeOrigin);
  const first = content.requests().find((r) => r.path === '/');
  await context.close();
  if (!first)
    throw new Error(
      `${variant}: the content page was never requested (${JSON.stringify(content.requests())}, load at ${loadAt})`,
    );
  return { requestMs: first.at - origin, loadMs: loadAt };
}

async function cdpMetrics(session) {
  const { metrics } = await session.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function passPointerThrough(page) {
  // A locator, not an element handle: a handle stays bound until its context closes and would
  // keep every replaced frame (and its screen) in memory for the soak to count.
  await page.locator(FRAME).waitFor({ state: 'attached' });
  await page.evaluate(async (selector) => {
    // Models a touch screen: the shell's gesture layer gets the pointer over the frame. Hit
    // testing sees the new style only once a frame or two has been drawn.
    document.querySelector(selector).style.pointerEvents = 'none';
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
  }, FRAME);
}

// The shell's bench build counts the content frame's renders and mounts in window.__kioskBench.
// A missing counter, or one that saw no mount, would read as "0 re-renders, 0 remounts" for any
// build: the run stops instead.
async function readCounters(page, when) {
  const counters = await page.evaluate(() => window.__kioskBench ?? null);
  if (!counters || !Number.isFinite(counters.renders) || !Number.isFinite(counters.mounts)) {
    throw new Error(`gesture ${when}: the bench counter is missing from the shell build`);
  }
  if (counters.mounts < 1) {
    throw new Error(`gesture ${when}: the bench counter saw no mount of the content frame`);
  }
  return counters;
}

async function measureGesture(browser, content, url, moves, { counted }) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await passPointerThrough(page);
  await page.waitForTimeout(300);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  const { width, height } = page.viewportSize();
  const cx = width / 2;
  const cy = height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_HOLD_MS);
  const countersBefore = counted ? await readCounters(page, 'before the moves') : null;
  content.clear();
  const before = await cdpMetrics(session);
  // Up and down along a line left of the press point: the rotation stays far below a turn.
  for (let i = 0; i < moves; i++) {
    const dy = ((i % 100) - 50) * 1.5;
    await page.mouse.move(cx - 120, cy + dy);
  }
  const after = await cdpMetrics(session);
  await page.mouse.up();
  const countersAfter = counted ? await readCounters(page, 'after the moves') : null;
  const stayed =
    (await page.evaluate(() => location.pathname)) === new URL(url).pathname &&
    (await page.locator(FRAME).count()) === 1;
  await context.close();
  return {
    scriptMsPerMove: ((after.ScriptDuration - before.ScriptDuration) * 1000) / moves,
    renders: counted ? countersAfter.renders - countersBefore.renders : null,
    mounts: counted ? countersAfter.mounts - countersBefore.mounts : null,
    contentRequests: content.requests().length,
    stayedHome: stayed,
  };
}

// Route changes replace the history entry inside the page, with no navigation to wait for.
function waitForPath(page, path) {
  return page.waitForFunction((p) => location.pathname === p, path, { timeout: 10000 });
}

async function exitGesture(page) {
  await passPointerThrough(page);
  // Let the freshly mounted home screen attach its gesture handlers.
  await page.waitForTimeout(200);
  const { width, height } = page.viewportSize();
  const cx = width / 2;
  const cy = height / 2;
  const r = 100;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_HOLD_MS);
  // Start straight left of the press point, then one full turn back to it.
  for (let step = 0; step <= 40; step++) {
    const angle = Math.PI + (step / 36) * 2 * Math.PI;
    await page.mouse.move(cx + r * Math.cos(angle), cy + r * Math.sin(angle));
  }
  await page.mouse.up();
  await waitForPath(page, '/settings');
}

async function launchWebView(page) {
  await page.getByText('Launch Web View').click();
  await waitForPath(page, '/home');
}

async function memorySample(session) {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const heap = await session.send('Runtime.getHeapUsage');
  const dom = await session.send('Memory.getDOMCounters');
  return {
    jsHeapBytes: heap.usedSize,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}

async function soak(browser, content, shellUrl, cycles, flaps, sampleAt) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await page.goto(`${shellUrl}/home`, { waitUntil: 'load' });
  let early = null;
  let mid = null;
  const total = cycles + flaps;
  const midAt = Math.ceil(total / 2);
  // A longer soak than the plan's records the heap at ten points along it.
  const curve = [];
  const curveStep = SOAK_CURVE ? Math.max(1, Math.round(total / 10)) : 0;
  for (let i = 1; i <= total; i++) {
    const flap = i > cycles;
    await exitGesture(page);
    if (flap) await context.setOffline(true);
    await launchWebView(page);
    if (flap) {
      await page.getByText(WAITING_TEXT).waitFor({ timeout: 10000 });
      const requestsBefore = content.requests().length;
      await context.setOffline(false);
      await page.getByText(WAITING_TEXT).waitFor({ state: 'detached', timeout: 10000 });
      // Back online, the page is reloaded: wait for that request before the next cycle.
      const deadline = Date.now() + 10000;
      while (content.requests().length === requestsBefore) {
        if (Date.now() > deadline)
          throw new Error(`flap ${i - cycles}: no reload after going online`);
        await page.waitForTimeout(20);
      }
    }
    if (i === sampleAt) early = await memorySample(session);
    if (i === midAt) mid = await memorySample(session);
    if (curveStep && (i % curveStep === 0 || i === total)) {
      const sample = await memorySample(session);
      curve.push({ cycle: i, ...sample });
      log(`  cycle ${i}: JS heap ${(sample.jsHeapBytes / 1024).toFixed(0)} KiB after GC`);
    }
    if (i % 50 === 0) log(`  ${i} of ${total}`);
    if (process.env.BENCH_TRACE) log(`cycle ${i}: ${JSON.stringify(await memorySample(session))}`);
  }
  const late = await memorySample(session);
  await context.close();
  return { early, mid, late, midAt, cycles: total, ...(SOAK_CURVE ? { curve } : {}) };
}

// Healing: the content host resets every connection for a while, then serves again. The
// figure is the time from its return to the page on show, beside the bound the retry schedule
// allows: the delay of the try that was pending when the host came back.
const HEALING_ROUNDS = QUICK ? 2 : 7;
// Outage lengths that put the host's return at different points of the schedule.
const HEALING_OUTAGES_MS = [2500, 4200, 5900, 7600, 3300, 6700, 9000];

function retryDelayMs(failures) {
  return Math.min(2000 * 2 ** Math.max(0, failures - 1), 30000);
}

async function measureHealing(browser, content, shellUrl, rounds) {
  const shown = [];
  const bounds = [];
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    content.clear();
    content.resetConnections(true);
    const start = Date.now();
    await page.goto(`${shellUrl}/home`, { waitUntil: 'load' });
    await page.getByText(WAITING_TEXT).waitFor({ timeout: 10000 });
    await page.waitForTimeout(
      Math.max(0, start + HEALING_OUTAGES_MS[round % HEALING_OUTAGES_MS.length] - Date.now()),
    );
    content.resetConnections(false);
    const backAt = Date.now();
    // Page loads that the host reset, one per try (a load within 500 ms of the last is the
    // same try: the mount's load with the wait loop's reload).
    const loads = content.requests().filter((r) => r.method === 'GET' && r.path === '/' && r.reset);
    const failedTries = loads.filter((r, i) => i === 0 || r.at - loads[i - 1].at > 500).length;
    await page.getByText(WAITING_TEXT).waitFor({ state: 'detached', timeout: 40000 });
    await page.frameLocator(FRAME).locator('#title').waitFor({ timeout: 10000 });
    shown.push(Date.now() - backAt);
    bounds.push(retryDelayMs(failedTries));
    await context.close();
  }
  return {
    rounds,
    medianMs: median(shown),
    boundMedianMs: median(bounds),
    worstOverBound: Math.max(...shown.map((ms, i) => ms / bounds[i])),
  };
}

function ratio(a, b) {
  return b === 0 ? null : a / b;
}

function fmt(value, digits = 2) {
  return value === null || value === undefined ? 'n/a' : Number(value).toFixed(digits);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  mkdirSync(OUT, { recursive: true });
  const commit = sourceCommit();

  const shellDist = join(OUT, 'shell');
  const shippedDist = join(OUT, 'shipped');
  const baselineDist = join(OUT, 'baseline');
  if (!REUSE_BUILD) {
    log('Building the shell (bench counters on), the shipped shell and the baseline…');
    await build(ROOT, shellDist, { contentUrl: CONTENT_URL, env: { EXPO_PUBLIC_BENCH: '1' } });
    await build(ROOT, shippedDist, { contentUrl: CONTENT_URL });
    await build(join(ROOT, 'bench', 'baseline'), baselineDist, {
      env: { EXPO_PUBLIC_CONTENT_URL: CONTENT_URL },
      startupHints: false,
    });
  }

  const { startContentServer } = await loadContentServer();
  const content = await startContentServer();
  const shellServer = await serveDist(shellDist, { port: 0 });
  const baselineServer = await serveDist(baselineDist, { port: 0 });
  const shellUrl = `http://127.0.0.1:${shellServer.address().port}`;
  const baselineUrl = `http://127.0.0.1:${baselineServer.address().port}`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...QUIET_FLAGS,
      `--host-resolver-rules=MAP ${CONTENT_HOST}:${CONTENT_PORT} 127.0.0.1:${content.port}`,
    ],
  });

  try {
    log(`Start-up: ${PLAN.startupRounds} rounds of shell / baseline / direct…`);
    const startup = { shell: [], baseline: [], direct: [] };
    for (let round = 0; round < PLAN.startupRounds; round++) {
      startup.shell.push(await measureStartup(browser, content, 'shell', `${shellUrl}/`));
      startup.baseline.push(await measureStartup(browser, content, 'baseline', `${baselineUrl}/`));
      startup.direct.push(await measureStartup(browser, content, 'direct', CONTENT_URL));
    }
    const startupMedian = Object.fromEntries(
      Object.entries(startup).map(([variant, runs]) => [
        variant,
        {
          requestMs: median(runs.map((r) => r.requestMs)),
          loadMs: median(runs.map((r) => r.loadMs)),
        },
      ]),
    );

    log(`Gesture: ${PLAN.gestureRounds} × ${PLAN.gestureMoves} moves, shell / baseline…`);
    const gesture = { shell: [], baseline: [] };
    for (let round = 0; round < PLAN.gestureRounds; round++) {
      gesture.shell.push(
        await measureGesture(browser, content, `${shellUrl}/home`, PLAN.gestureMoves, {
          counted: true,
        }),
      );
      gesture.baseline.push(
        await measureGesture(browser, content, `${baselineUrl}/`, PLAN.gestureMoves, {
          counted: false,
        }),
      );
    }
    const shellGesture = {
      scriptMsPerMove: median(gesture.shell.map((g) => g.scriptMsPerMove)),
      renders: Math.max(...gesture.shell.map((g) => g.renders)),
      mounts: Math.max(...gesture.shell.map((g) => g.mounts)),
      contentRequests: Math.max(...gesture.shell.map((g) => g.contentRequests)),
      stayedHome: gesture.shell.every((g) => g.stayedHome),
    };
    // Moves that stay far below a full turn must leave the shell on its home screen.
    if (!shellGesture.stayedHome) throw new Error('gesture: the shell left its home screen');
    const baselineGesture = {
      scriptMsPerMove: median(gesture.baseline.map((g) => g.scriptMsPerMove)),
    };

    log(`Soak: ${PLAN.soakCycles} exit/launch cycles and ${PLAN.flaps} offline/online flaps…`);
    const soakResult = await soak(
      browser,
      content,
      shellUrl,
      PLAN.soakCycles,
      PLAN.flaps,
      PLAN.sample,
    );

    log(`Healing: ${HEALING_ROUNDS} outages of the content host…`);
    const healing = await measureHealing(browser, content, shellUrl, HEALING_ROUNDS);

    const size = sizeFigures(shippedDist, baselineDist);
    let android = null;
    if (ANDROID) {
      log('Android release bundles of the shell and the baseline…');
      android = await androidBundleSizes();
    }

    const results = {
      environment: runEnvironment(commit, browser),
      quick: QUICK,
      plan: PLAN,
      startup: {
        median: startupMedian,
        shellOverBaseline: {
          request: ratio(startupMedian.shell.requestMs, startupMedian.baseline.requestMs),
          load: ratio(startupMedian.shell.loadMs, startupMedian.baseline.loadMs),
        },
        shellOverDirect: {
          request: ratio(startupMedian.shell.requestMs, startupMedian.direct.requestMs),
          load: ratio(startupMedian.shell.loadMs, startupMedian.direct.loadMs),
        },
      },
      gesture: {
        shell: shellGesture,
        baseline: baselineGesture,
        shellOverBaseline: ratio(shellGesture.scriptMsPerMove, baselineGesture.scriptMsPerMove),
      },
      soak: {
        ...soakResult,
        growth: {
          jsHeap: ratio(soakResult.late.jsHeapBytes, soakResult.early.jsHeapBytes),
          domNodes: ratio(soakResult.late.domNodes, soakResult.early.domNodes),
          listeners: ratio(soakResult.late.listeners, soakResult.early.listeners),
        },
        midToEnd: {
          jsHeap: ratio(soakResult.late.jsHeapBytes, soakResult.mid.jsHeapBytes),
          domNodes: ratio(soakResult.late.domNodes, soakResult.mid.domNodes),
          listeners: ratio(soakResult.late.listeners, soakResult.mid.listeners),
        },
      },
      size,
      android,
      healing,
    };
    results.goals = goals(results);
    writeFileSync(join(OUT, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    printTable(results);
  } finally {
    await browser.close();
    await content.close();
    shellServer.close();
    baselineServer.close();
  }
}

// The goals the shell is held to, each with its bound, from one run against the baseline.
const FONTS_IN_USE = ['FontAwesome6_Solid', 'MaterialIcons'];

// "No regression" of the per-move script time needs a reference: the committed results of the
// run the README quotes. Paired rounds still leave some noise, hence the 10 % allowance.
const REFERENCE = join(ROOT, 'bench', 'results.json');

function gestureGoal(r) {
  const name = 'gesture: script time per move, shell ÷ baseline';
  let reference = null;
  try {
    reference = JSON.parse(readFileSync(REFERENCE, 'utf8')).gesture.shellOverBaseline;
  } catch {
    // No committed reference: the figure is reported against none.
  }
  if (typeof reference !== 'number') {
    return { name, value: fmt(r.gesture.shellOverBaseline), bound: 'no reference', met: true };
  }
  const max = reference * 1.1;
  return {
    name,
    value: fmt(r.gesture.shellOverBaseline),
    bound: `≤ ${fmt(max)} (bench/results.json ${fmt(reference)} + 10 %)`,
    met: r.gesture.shellOverBaseline <= max,
  };
}

function goals(r) {
  const bound = (name, value, max, shown = fmt(value)) => ({
    name,
    value: shown,
    bound: `≤ ${fmt(max)}`,
    met: value !== null && value <= max,
  });
  const g = r.gesture.shell;
  return [
    bound(
      'start-up to the content request, shell ÷ baseline',
      r.startup.shellOverBaseline.request,
      1.1,
    ),
    bound('start-up JavaScript (gzip), shell ÷ baseline', r.size.startupShellOverBaseline, 1.25),
    {
      name: 'fonts in the export',
      value: r.size.fonts.join(', ') || 'none',
      bound: FONTS_IN_USE.join(', '),
      met: JSON.stringify(r.size.fonts) === JSON.stringify(FONTS_IN_USE),
    },
    gestureGoal(r),
    {
      name: 'gesture: web view re-renders / remounts / content requests',
      value: `${g.renders} / ${g.mounts} / ${g.contentRequests}`,
      bound: '0 / 0 / 0',
      met: g.renders === 0 && g.mounts === 0 && g.contentRequests === 0,
    },
    bound(
      `soak: JS heap after GC, cycle ${r.soak.midAt} → ${r.soak.cycles}`,
      r.soak.midToEnd.jsHeap,
      1.02,
    ),
    bound(`soak: DOM nodes, cycle ${r.soak.midAt} → ${r.soak.cycles}`, r.soak.midToEnd.domNodes, 1),
    bound(
      `soak: event listeners, cycle ${r.soak.midAt} → ${r.soak.cycles}`,
      r.soak.midToEnd.listeners,
      1,
    ),
  ];
}

function printGoals(r) {
  log('Goals:');
  for (const goal of r.goals) {
    log(`  ${goal.met ? 'met    ' : 'NOT MET'}  ${goal.name}: ${goal.value} (bound ${goal.bound})`);
  }
}

function printTable(r) {
  const s = r.startup.median;
  const rows = [
    [
      'start-up: content request (ms)',
      fmt(s.shell.requestMs, 0),
      fmt(s.baseline.requestMs, 0),
      fmt(s.direct.requestMs, 0),
      fmt(r.startup.shellOverBaseline.request),
      fmt(r.startup.shellOverDirect.request),
    ],
    [
      'start-up: frame load (ms)',
      fmt(s.shell.loadMs, 0),
      fmt(s.baseline.loadMs, 0),
      fmt(s.direct.loadMs, 0),
      fmt(r.startup.shellOverBaseline.load),
      fmt(r.startup.shellOverDirect.load),
    ],
    [
      'gesture: script ms per move',
      fmt(r.gesture.shell.scriptMsPerMove, 3),
      fmt(r.gesture.baseline.scriptMsPerMove, 3),
      '',
      fmt(r.gesture.shellOverBaseline),
      '',
    ],
    [
      'gesture: web view renders / remounts / content requests',
      `${r.gesture.shell.renders} / ${r.gesture.shell.mounts} / ${r.gesture.shell.contentRequests}`,
      '',
      '',
      '',
      '',
    ],
    [
      `soak: JS heap (KiB) at ${r.plan.sample} → ${r.soak.cycles}`,
      `${fmt(r.soak.early.jsHeapBytes / 1024, 0)} → ${fmt(r.soak.late.jsHeapBytes / 1024, 0)}`,
      '',
      '',
      fmt(r.soak.growth.jsHeap),
      '',
    ],
    [
      `soak: DOM nodes at ${r.plan.sample} → ${r.soak.cycles}`,
      `${r.soak.early.domNodes} → ${r.soak.late.domNodes}`,
      '',
      '',
      fmt(r.soak.growth.domNodes),
      '',
    ],
    [
      `soak: event listeners at ${r.plan.sample} → ${r.soak.cycles}`,
      `${r.soak.early.listeners} → ${r.soak.late.listeners}`,
      '',
      '',
      fmt(r.soak.growth.listeners),
      '',
    ],
    [
      `soak: JS heap (KiB) at ${r.soak.midAt} → ${r.soak.cycles}`,
      `${fmt(r.soak.mid.jsHeapBytes / 1024, 0)} → ${fmt(r.soak.late.jsHeapBytes / 1024, 0)}`,
      '',
      '',
      fmt(r.soak.midToEnd.jsHeap),
      '',
    ],
    [
      'size: start-up scripts, gzip (KiB)',
      fmt(r.size.shell.startupGzipBytes / 1024, 1),
      fmt(r.size.baseline.startupGzipBytes / 1024, 1),
      '',
      fmt(r.size.startupShellOverBaseline),
      '',
    ],
    [
      `size: all scripts, gzip (KiB; shell in ${r.size.shell.chunks} files)`,
      fmt(r.size.shell.allGzipBytes / 1024, 1),
      fmt(r.size.baseline.allGzipBytes / 1024, 1),
      '',
      fmt(r.size.allShellOverBaseline),
      '',
    ],
    ...(r.android
      ? [
          [
            'size: Android release bundle, Hermes bytecode (KiB)',
            fmt(r.android.shell / 1024, 1),
            fmt(r.android.baseline / 1024, 1),
            '',
            fmt(r.android.shellOverBaseline),
            '',
          ],
        ]
      : []),
  ];
  rows.push([
    'healing: host back → page on show (median ms, bound)',
    `${fmt(r.healing.medianMs, 0)} (bound ${fmt(r.healing.boundMedianMs, 0)})`,
    '',
    '',
    `worst ${fmt(r.healing.worstOverBound)} of bound`,
    '',
  ]);
  const header = [
    'measure',
    'shell',
    'baseline',
    'direct',
    'shell ÷ baseline (or growth)',
    'shell ÷ direct',
  ];
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.map((row) => String(row[i]).length)),
  );
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ');
  log('');
  log(line(header));
  log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) log(line(row));
  const e = r.environment;
  log(
    `Build of commit ${e.commit}; ${e.cpu}, ${e.memoryGiB} GiB, ${e.os}, Node ${e.node}, Chromium ${e.chromium}.`,
  );
  log('');
  printGoals(r);
  log('');
  log(`Written to ${join(OUT, 'results.json')}${r.quick ? ' (quick run)' : ''}.`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
