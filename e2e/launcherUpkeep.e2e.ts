// The real web build under the Linux launcher over the minutes of a display's life: screen hours
// that begin and end within the test (black before, the content on show inside, black after, as
// the X display's own pixels show), a daily fresh start at a set minute (a new browser, one
// content load), and a page that allocates past a low memory bound (one fresh start, logged).
// The launcher and its Chromium run with TZ=UTC, so the test's clock and theirs agree.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { E2E_CONTENT_HOST, E2E_CONTENT_PORT } from './address';
import { startContentServer, type ContentServer } from './contentServer';
import { eventually } from './harness';
import {
  descendants,
  startDisplay,
  startLauncher,
  tempFolder,
  type Launcher,
} from './launcherKiosk';

const ROOT = resolve(__dirname, '..');
const MINUTE = 60_000;

let content: ContentServer;
let launcher: Launcher | null = null;
const cleanups: (() => void | Promise<void>)[] = [];

beforeEach(async () => {
  content = await startContentServer();
});
afterEach(async () => {
  await launcher?.stop();
  launcher = null;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await content.close();
});

// scripts/e2e.mjs names the export it made for this run (built for the e2e content address).
const runDist = () => resolve(ROOT, process.env.E2E_DIST ?? 'e2e/.out/dist');

/** Starts the launcher on the run's export with `settings` as its settings file. */
async function launch(settings: Record<string, string>, display?: string) {
  const [dir, remove] = tempFolder('kiosk-e2e-upkeep-');
  cleanups.push(remove);
  const file = join(dir, 'kiosk.conf');
  writeSettings(file, settings);
  launcher = await startLauncher(runDist(), {
    display,
    env: {
      TZ: 'UTC',
      KIOSK_CONFIG_FILE: file,
      KIOSK_CHROMIUM_FLAGS: JSON.stringify([
        `--host-resolver-rules=MAP ${E2E_CONTENT_HOST}:${E2E_CONTENT_PORT} 127.0.0.1:${content.port}`,
        // The content server's certificate is made for this run.
        '--ignore-certificate-errors',
      ]),
    },
  });
  return { launcher, file };
}

function writeSettings(file: string, settings: Record<string, string>) {
  writeFileSync(
    file,
    Object.entries(settings)
      .map(([key, value]) => `${key}=${value}\n`)
      .join(''),
  );
}

/** The frame's page loads of the content page. */
const frameLoads = () =>
  content.requests().filter((r) => r.method === 'GET' && r.path === '/' && r.dest === 'iframe');
/** Each content document, once parsed, asks for /shown. */
const shownCount = () => content.requests().filter((r) => r.path.startsWith('/shown')).length;
const linesOf = (kiosk: Launcher, pattern: RegExp) =>
  kiosk
    .output()
    .split('\n')
    .filter((line) => pattern.test(line));
/** The browser's own process (not one of its helpers), below the launcher. */
const browserPid = (kiosk: Launcher) =>
  descendants(kiosk.child.pid!).find(
    ({ args }) => /chrom/.test(args[0]) && !args.some((arg) => arg.startsWith('--type=')),
  )?.pid;

/** HH:MM of a time, in UTC. */
const hhmm = (at: number) => new Date(at).toISOString().slice(11, 16);
/**
 * The start of a minute at least `leadMs` from now: the test has that long before it to see
 * what the display shows first.
 */
const minuteAfter = (leadMs: number) => Math.ceil((Date.now() + leadMs) / MINUTE) * MINUTE;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A page all in one colour but for one small word, that reports itself on show. */
const colourPage = (colour: string, script = '') =>
  `<!doctype html><title>Content</title><style>html,body{margin:0;height:100%;background:${colour}}p{margin:0;font-size:8px}</style><p>content</p><script>
new Image().src = '/shown?' + Math.random();
${script}
</script>`;

/**
 * The colours of the X display's root window at `points`, as the display shows them (xwd, from
 * Debian's x11-apps; its ZPixmap of 32 bits a pixel).
 */
function screenColours(display: string, points: [number, number][]): [number, number, number][] {
  const dump = execFileSync('xwd', ['-root', '-silent', '-display', display], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const field = (index: number) => dump.readUInt32BE(index * 4);
  const [headerSize, width, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(11),
    field(12),
    field(19),
  ];
  const littleEndian = field(7) === 0;
  const masks = [field(14), field(15), field(16)];
  if (bitsPerPixel !== 32) throw new Error(`xwd gave ${bitsPerPixel} bits a pixel`);
  const start = headerSize + colours * 12;
  return points.map(([x, y]) => {
    if (x >= width) throw new Error(`x ${x} is outside the display`);
    const at = start + y * bytesPerLine + x * 4;
    const pixel = littleEndian ? dump.readUInt32LE(at) : dump.readUInt32BE(at);
    return masks.map((mask) => {
      const shift = Math.log2(mask & -mask);
      return (pixel & mask) >>> shift;
    }) as [number, number, number];
  });
}

/** The kiosk window's place and size, as xdotool reads them. */
function windowGeometry(display: string): string {
  try {
    return execFileSync(
      'xdotool',
      ['search', '--onlyvisible', '--class', 'chromium', 'getwindowgeometry'],
      { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' },
    );
  } catch {
    return '';
  }
}

const kioskWindowCovers = (display: string) => {
  const geometry = windowGeometry(display);
  const place = /Position: (-?\d+),(-?\d+)/.exec(geometry);
  const size = /Geometry: (\d+)x(\d+)/.exec(geometry);
  if (!place || !size) return false;
  const [left, top, width, height] = [...place.slice(1), ...size.slice(1)].map(Number);
  return left <= 0 && top <= 0 && left + width >= 1280 && top + height >= 800;
};

// Across the kiosk window of the 1280x800 display, away from its edges.
const POINTS: [number, number][] = [
  [320, 200],
  [640, 400],
  [960, 600],
  [200, 700],
];
const isBlack = ([r, g, b]: number[]) => r < 8 && g < 8 && b < 8;
const isContent = ([r, g, b]: number[]) => r < 40 && g > 150 && b < 40;

it('shows black before the screen hours, the content inside them and black after, on the display itself', async () => {
  const xvfb = await startDisplay();
  cleanups.push(() => xvfb.stop());
  content.setPage('/', colourPage('#00c000'));
  // A minute and a half at least before the hours, for the kiosk to start and show black.
  const begins = minuteAfter(90_000);
  const ends = begins + MINUTE;
  const { launcher: kiosk } = await launch(
    { SCREEN_HOURS: `${hhmm(begins)}-${hhmm(ends)}` },
    xvfb.display,
  );
  const colours = () => screenColours(xvfb.display, POINTS);

  // Before: the shell at rest shows black, and no page runs beneath it.
  await eventually(
    "the shell's rest",
    () => linesOf(kiosk, /^Shell: Outside the screen hours: the display rests/).length > 0,
    45_000,
  );
  // The kiosk window over the whole screen first: a window Chromium maps or resizes is white
  // until it draws.
  await eventually(
    'the kiosk window over the screen',
    () => kioskWindowCovers(xvfb.display),
    30_000,
  );
  await eventually('black on the display', () => colours().every(isBlack), 15_000);
  while (Date.now() < begins - 3_000) {
    expect(colours().map(String)).toEqual(POINTS.map(() => '0,0,0'));
    await sleep(1_000);
  }

  // Inside: the content on show, freshly loaded at the start.
  await eventually(
    'the content on the display',
    () => Date.now() > begins && colours().every(isContent),
    begins + 20_000 - Date.now(),
  );
  const shownInside = Date.now() - begins;
  expect(frameLoads()).toHaveLength(1);
  while (Date.now() < ends - 3_000) {
    expect(colours().map(String)).toEqual(POINTS.map(() => '0,192,0'));
    await sleep(1_000);
  }

  // After: black again.
  await eventually(
    'black on the display after the hours',
    () => Date.now() > ends && colours().every(isBlack),
    ends + 20_000 - Date.now(),
  );
  const blackAfter = Date.now() - ends;
  expect(frameLoads()).toHaveLength(1);
  console.log(
    `Screen hours: content on the display ${shownInside} ms after their start, black ${blackAfter} ms after their end.`,
  );
  // Xvfb has no power management: the launcher says the display cannot be turned off here.
  // The launcher's own line of the second rest may reach its output after the black view.
  await eventually(
    "the launcher's line of the second rest",
    () => linesOf(kiosk, /^Outside the screen hours: the display rests/).length >= 2,
  );
  expect(linesOf(kiosk, /^The display cannot be turned off here/)).toHaveLength(1);
  expect(linesOf(kiosk, /^Outside the screen hours: the display rests/)).toHaveLength(2);
}, 300_000);

it('starts the browser afresh at the daily fresh start, with one load of the content', async () => {
  content.setPage('/', colourPage('#00c000'));
  const at = minuteAfter(45_000);
  const { launcher: kiosk } = await launch({ FRESH_START_AT: hhmm(at) });
  await eventually('the content page on show', () => shownCount() > 0, 45_000);
  const before = browserPid(kiosk);
  expect(before).toEqual(expect.any(Number));
  const loadsBefore = frameLoads().length;
  expect(linesOf(kiosk, /Daily fresh start/)).toEqual([]);

  await eventually(
    'the fresh start',
    () => linesOf(kiosk, /Daily fresh start/).length > 0,
    at + 30_000 - Date.now(),
  );
  const tookMs = Date.now() - at;
  await eventually(
    'a new browser',
    () => {
      const now = browserPid(kiosk);
      return now !== undefined && now !== before;
    },
    30_000,
  );
  await eventually('the content loaded again', () => frameLoads().length > loadsBefore, 30_000);
  // Settled: one load of the content page, no second one behind it.
  await sleep(5_000);
  expect(frameLoads().length).toBe(loadsBefore + 1);
  expect(linesOf(kiosk, /Daily fresh start/)).toEqual([
    expect.stringContaining(`Daily fresh start (FRESH_START_AT ${hhmm(at)})`),
  ]);
  expect(linesOf(kiosk, /^Starting /)).toHaveLength(2);
  console.log(`Daily fresh start: browser closed ${tookMs} ms after its minute began.`);
}, 180_000);

it('gives the display one fresh start when the page allocates past a low memory bound', async () => {
  // The first load of the page allocates 400 MB once the test says so; the loads after the
  // fresh start do not.
  content.setPage(
    '/',
    colourPage(
      '#00c000',
      `const kept = [];
      const poll = setInterval(async () => {
        const answer = await fetch('/grow.txt?' + Math.random()).then((r) => r.text()).catch(() => '');
        if (answer.trim() !== 'yes' || sessionStorage.getItem('grown')) return;
        clearInterval(poll);
        sessionStorage.setItem('grown', '1');
        for (let i = 0; i < 40; i += 1) kept.push(new Uint8Array(10 * 1024 * 1024).fill(i + 1));
        new Image().src = '/grown?' + Math.random();
      }, 500);`,
    ),
  );
  const setGrow = (on: boolean) => content.setPage('/grow.txt', on ? 'yes' : 'no');
  setGrow(false);
  const { launcher: kiosk, file } = await launch({});
  await eventually('the content page on show', () => shownCount() > 0, 45_000);
  const before = browserPid(kiosk)!;
  const baselineMb = Math.round(memoryOf(before) / (1024 * 1024));
  const limitMb = baselineMb + 150;
  // The bound is read as the kiosk goes: no new browser for it.
  writeSettings(file, { KIOSK_MEMORY_LIMIT_MB: String(limitMb) });
  await sleep(5_000);
  expect(linesOf(kiosk, /^Starting /)).toHaveLength(1);

  setGrow(true);
  await eventually(
    'the page grown',
    () => content.requests().some((r) => r.path.startsWith('/grown')),
    30_000,
  );
  setGrow(false);
  const line = await eventually(
    'the fresh start for memory',
    () => linesOf(kiosk, /over its bound of/)[0],
    30_000,
  );
  expect(line).toMatch(new RegExp(`The browser uses \\d+ MB, over its bound of ${limitMb} MB`));
  const usedMb = Number(/uses (\d+) MB/.exec(line)![1]);
  expect(usedMb).toBeGreaterThan(limitMb);
  await eventually(
    'a new browser',
    () => browserPid(kiosk) !== undefined && browserPid(kiosk) !== before,
    30_000,
  );
  const shown = shownCount();
  await eventually('the content on show again', () => shownCount() > shown, 30_000);
  // Two more counts of the memory (every 10 s) bring no second fresh start.
  await sleep(25_000);
  expect(linesOf(kiosk, /over its bound of/)).toHaveLength(1);
  expect(linesOf(kiosk, /^Starting /)).toHaveLength(2);
  console.log(
    `Memory bound: ${baselineMb} MB on show, bound ${limitMb} MB, fresh start at ${usedMb} MB; after it ${Math.round(memoryOf(browserPid(kiosk)!) / (1024 * 1024))} MB.`,
  );
}, 180_000);

/** The browser's processes together, as the kernel counts them (PSS, as the launcher does). */
function memoryOf(pid: number): number {
  let total = 0;
  for (const id of [pid, ...descendants(pid).map((p) => p.pid)]) {
    try {
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${id}/smaps_rollup`, 'utf8'));
      if (pss) total += Number(pss[1]) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}
