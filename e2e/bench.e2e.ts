// Keeps the bench working: one quick run, checked for producing every figure, for a shell that
// stayed on its home screen under the gesture moves with its counters read, for a shipped
// build without those counters, and for a healing time scale in the heal-soak build only. Its timings mean nothing here (other tests share the machine);
// `npm run bench` is where they are read.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const BENCH_TIMEOUT_MS = 12 * 60_000;
// Where the bench build keeps its counts of the content frame's renders and mounts.
const BENCH_COUNTER_GLOBAL = '__kioskBench';
// A healing scale set in the bench's environment, which no build may take from there.
const STRAY_SCALE = '4321.5';

/** Every script of a web export, as one text. */
function bundleText(dist: string): string {
  const dir = join(dist, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

it(
  'a quick bench run produces every figure; the bench counters and healing scale are in its own builds only',
  () => {
    const out = mkdtempSync(join(tmpdir(), 'kiosk-bench-'));
    try {
      execFileSync(process.execPath, [join(ROOT, 'bench/run.mjs'), '--quick', '--out', out], {
        cwd: ROOT,
        // Set here so that the builds show they ignore the variables of their environment.
        env: {
          ...process.env,
          EXPO_PUBLIC_BENCH: '1',
          EXPO_PUBLIC_BENCH_HEALING_SCALE: STRAY_SCALE,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
        timeout: BENCH_TIMEOUT_MS,
      });
      const r = JSON.parse(readFileSync(join(out, 'results.json'), 'utf8'));
      const figures = [
        r.startup.median.shell.requestMs,
        r.startup.median.shell.loadMs,
        r.startup.median.baseline.requestMs,
        r.startup.median.baseline.loadMs,
        r.startup.median.direct.requestMs,
        r.startup.median.direct.loadMs,
        r.startup.shellOverBaseline.request,
        r.startup.shellOverBaseline.load,
        r.startup.shellOverDirect.request,
        r.startup.shellOverDirect.load,
        r.gesture.shell.scriptMsPerMove,
        r.gesture.baseline.scriptMsPerMove,
        r.gesture.shellOverBaseline,
        r.soak.early.jsHeapBytes,
        r.soak.late.jsHeapBytes,
        r.soak.early.domNodes,
        r.soak.late.domNodes,
        r.soak.early.listeners,
        r.soak.late.listeners,
        r.soak.growth.jsHeap,
        r.soak.growth.domNodes,
        r.soak.growth.listeners,
        r.soak.midToEnd.jsHeap,
        r.soak.midToEnd.domNodes,
        r.soak.midToEnd.listeners,
        r.size.shell.startupGzipBytes,
        r.size.baseline.startupGzipBytes,
        r.size.startupShellOverBaseline,
        r.size.shell.allGzipBytes,
        r.size.allShellOverBaseline,
        r.healing.medianMs,
        r.healing.boundMedianMs,
        r.healing.worstOverBound,
        r.soak.lastHalfBytesPerCycle,
        r.healSoak.start.jsHeapBytes,
        r.healSoak.end.jsHeapBytes,
        r.healSoak.end.domNodes,
        r.healSoak.end.listeners,
        r.healSoak.lastHalfBytesPerHeal,
        r.rest.shell.scriptMsPerMinute,
        r.rest.baseline.scriptMsPerMinute,
        r.rest.shell.timersFired,
        r.launcherStartup.medianMs,
      ];
      for (const figure of figures) expect(Number.isFinite(figure)).toBe(true);
      // The soaks read their builds' source maps: they could name the app's own functions.
      expect(r.soak.snapshots.appKinds).toBeGreaterThan(0);
      expect(r.healSoak.snapshots.appKinds).toBeGreaterThan(0);
      expect(r.healSoak.curve).toHaveLength(10);
      // The scale the bench names is built into the heal-soak build and into no other.
      const holds = (build: string, text: string) => bundleText(join(out, build)).includes(text);
      const scale = `"${r.healSoak.healingScale}"`;
      expect({
        healSoak: holds('heal-soak', scale),
        shipped: holds('shipped', scale),
        stray: ['shell', 'shipped', 'shipped-maps', 'heal-soak'].filter((build) =>
          holds(build, STRAY_SCALE),
        ),
      }).toEqual({ healSoak: true, shipped: false, stray: [] });
      expect(r.gesture.shell).toMatchObject({
        renders: 0,
        mounts: 0,
        contentRequests: 0,
        stayedHome: true,
      });
      // The counter lives in the bench's own build of the shell, and in no shipped one.
      const holdsCounter = (build: string) =>
        bundleText(join(out, build)).includes(BENCH_COUNTER_GLOBAL);
      expect({ shell: holdsCounter('shell'), shipped: holdsCounter('shipped') }).toEqual({
        shell: true,
        shipped: false,
      });
      for (const goal of r.goals) expect(goal).toMatchObject({ met: expect.any(Boolean) });
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  },
  BENCH_TIMEOUT_MS,
);
