// The Linux launcher's on-screen keyboard as a visitor on a touch-only screen finds it, with
// real Chromium: on a bare X display (no window manager) Debian's matchbox-keyboard, on Wayland
// weston's own input method (weston-keyboard). A tap on a field of the content page brings the
// keyboard, its keys fill the field, the field's blur takes it away, and nothing else opens.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventually } from './harness';
import {
  contentPage,
  descendants,
  html,
  shellExport,
  startContentHost,
  startDisplay,
  startLauncher,
  type ContentHost,
  type Launcher,
} from './launcherKiosk';

const SCREEN = { width: 1280, height: 800 };

let screen: Awaited<ReturnType<typeof startDisplay>>;
let host: ContentHost;
let launcher: Launcher | null = null;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  screen = await startDisplay();
});
afterAll(() => screen.stop());
beforeEach(async () => {
  host = await startContentHost();
});
afterEach(async () => {
  await launcher?.stop();
  launcher = null;
  await host.close();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const x = (program: string, args: string[]) =>
  execFileSync(program, args, {
    env: { ...process.env, DISPLAY: screen.display },
    encoding: 'utf8',
  });

interface Window {
  id: string;
  name: string;
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The display's top-level windows that are viewable, with their names and geometry. */
function windows(): Window[] {
  return x('xwininfo', ['-root', '-children'])
    .split('\n')
    .map((line) => /^\s+(0x[0-9a-f]+) (.*?): .*?\s(\d+)x(\d+)\+(-?\d+)\+(-?\d+)\s/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, id, name, width, height, left, top]) => ({
      id,
      name: name.replace(/^"|"$/g, ''),
      width: Number(width),
      height: Number(height),
      left: Number(left),
      top: Number(top),
    }))
    .filter((window) => {
      try {
        return x('xwininfo', ['-id', window.id]).includes('IsViewable');
      } catch {
        return false;
      }
    });
}

/** The viewable windows once the same set has stood for half a second (at most 5 s). */
async function settledWindows(): Promise<Window[]> {
  const ids = (list: Window[]) => list.map((window) => window.id).join(' ');
  let last = windows();
  for (let i = 0; i < 10; i++) {
    await new Promise((done) => setTimeout(done, 500));
    const now = windows();
    if (ids(now) === ids(last)) return now;
    last = now;
  }
  return last;
}

const keyboardWindow = () => windows().find((window) => window.name === 'Keyboard');
const click = (left: number, top: number) =>
  x('xdotool', ['mousemove', String(left), String(top), 'click', '1']);

/** A stand-in shell with the real one's sandbox on its frame, which fills the screen. */
function shell(contentUrl: string) {
  const dist = shellExport(host, contentUrl);
  const index = join(dist, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8')
      .replace(
        '<iframe ',
        '<iframe sandbox="allow-scripts allow-same-origin allow-forms allow-pointer-lock allow-presentation" ',
      )
      .replace('height:90vh', 'height:100vh')
      .replace('<!doctype html>', '<!doctype html><style>body{margin:0;overflow:hidden}</style>'),
  );
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  return dist;
}

const FORM = contentPage(
  'form',
  `document.body.insertAdjacentHTML('beforeend', '<input id="name" autocomplete="off" style="position:fixed;left:40px;top:40px;width:400px;height:60px;font-size:30px"><p id="plain" style="position:fixed;left:40px;top:300px">no field here</p>');
   const field = document.getElementById('name');
   field.addEventListener('input', () => report({ event: 'typed', value: field.value }));
   field.addEventListener('focus', () => report({ event: 'focus' }));
   field.addEventListener('blur', () => report({ event: 'blur' }));`,
);

const reports = (event: string) => host.reports().filter((r) => r.event === event);

/** Taps `keys` one by one, each once the field shows the letter of the one before. */
async function typeOn(keys: { left: number; top: number }[], word: string) {
  for (const [index, key] of keys.entries()) {
    click(key.left, key.top);
    const typed = word.slice(0, index + 1);
    await eventually(`"${typed}" in the field`, () =>
      reports('typed').some((r) => r.value === typed),
    ).catch((error: Error) => {
      throw new Error(
        `${error.message}; it holds ${JSON.stringify(reports('typed').at(-1)?.value)}`,
      );
    });
  }
}

/**
 * Where a key of the launcher's layout is on the keyboard's window: the rows share its height,
 * and each row (centred) is scaled by the widest, the digits' row of 11.5 key widths.
 */
function keyAt(window: Window, row: number, units: number) {
  const rowWidths = [11.5, 11, 11, 10.5, 10];
  const unit = window.width / 11.5;
  const rowLeft = (window.width - rowWidths[row] * unit) / 2;
  return {
    left: Math.round(window.left + rowLeft + units * unit),
    top: Math.round(window.top + ((row + 0.5) * window.height) / rowWidths.length),
  };
}

it('shows the keyboard for a tapped field, types with its keys and hides it on blur, opening nothing else', async () => {
  host.route('/', html(FORM));
  launcher = await startLauncher(shell(host.url('/')), { display: screen.display });
  await eventually('the form', () => reports('shown').some((r) => r.from === 'form'));
  await eventually('the kiosk window over the screen', () =>
    windows().some((window) => window.width >= SCREEN.width && window.height >= SCREEN.height),
  );
  const before = await settledWindows();
  expect(before.some((window) => window.name === 'Keyboard')).toBe(false);

  click(200, 70);
  await eventually('the field focused', () => reports('focus').length === 1);
  const keyboard = await eventually('the keyboard at the bottom of the screen', () => {
    const found = keyboardWindow();
    return found && found.top + found.height === SCREEN.height && found;
  });
  expect(keyboard).toEqual(expect.objectContaining({ left: 0, width: SCREEN.width }));
  expect(keyboard.height).toBeLessThan(SCREEN.height / 2);

  // k, i, o, s, k: the rows of a… and q…, by their keys' centres.
  const keys = [
    keyAt(keyboard, 2, 7.5),
    keyAt(keyboard, 1, 7.5),
    keyAt(keyboard, 1, 8.5),
    keyAt(keyboard, 2, 1.5),
    keyAt(keyboard, 2, 7.5),
  ];
  await typeOn(keys, 'kiosk');
  expect(reports('blur')).toEqual([]);

  // A keyboard that ends by itself while the field has the focus comes back.
  const keyboardPids = () =>
    descendants(launcher!.child.pid!)
      .filter((p) => p.args[0].endsWith('matchbox-keyboard'))
      .map((p) => p.pid);
  const [killed] = keyboardPids();
  process.kill(killed, 'SIGKILL');
  await eventually('the exit in the log', () =>
    /The on-screen keyboard exited \(signal SIGKILL\); starting it again in 1 s\./.test(
      launcher!.output(),
    ),
  );
  await eventually('a new keyboard', () => keyboardPids().some((pid) => pid !== killed));
  await eventually('its window at the bottom of the screen', () => {
    const found = keyboardWindow();
    return found && found.top + found.height === SCREEN.height;
  });

  click(200, 320);
  await eventually('the field blurred', () => reports('blur').length === 1);
  await eventually('the keyboard gone', () => keyboardWindow() === undefined);
  expect((await settledWindows()).map((window) => window.id)).toEqual(
    before.map((window) => window.id),
  );

  // A blur and the next focus in quick succession: the keyboard stays or comes back at once.
  const focused = reports('focus').length;
  x('xdotool', ['mousemove', '200', '70', 'click', '1', 'mousemove', '200', '320', 'click', '1']);
  x('xdotool', ['mousemove', '200', '70', 'click', '1']);
  await eventually('the field focused twice more', () => reports('focus').length === focused + 2);
  await eventually('the keyboard up', () => keyboardWindow());
  expect(launcher.output()).not.toMatch(/keyboard exited \(signal SIGTERM\)/);
}, 60_000);

it('shows no keyboard with KIOSK_ON_SCREEN_KEYBOARD=false', async () => {
  host.route('/', html(FORM));
  launcher = await startLauncher(shell(host.url('/')), {
    display: screen.display,
    env: { KIOSK_ON_SCREEN_KEYBOARD: 'false' },
  });
  await eventually('the form', () => reports('shown').some((r) => r.from === 'form'));
  await eventually('the kiosk window over the screen', () =>
    windows().some((window) => window.width >= SCREEN.width),
  );
  const before = await settledWindows();
  click(200, 70);
  await eventually('the field focused', () => reports('focus').length === 1);
  expect((await settledWindows()).map((window) => window.id)).toEqual(
    before.map((window) => window.id),
  );
}, 60_000);

/**
 * weston on the X display (its X11 back end: a seat with the display's pointer, which the
 * headless one lacks, and a screen the display's screenshot shows), with a socket of its own.
 */
async function startWestonOnDisplay(display: string) {
  const runtime = mkdtempSync(join(tmpdir(), 'kiosk-wayland-'));
  chmodSync(runtime, 0o700);
  const socket = 'wayland-keyboard';
  const weston = spawn(
    'weston',
    [
      '--backend=x11-backend.so',
      `--socket=${socket}`,
      `--width=${SCREEN.width}`,
      `--height=${SCREEN.height}`,
      '--idle-time=0',
    ],
    {
      env: { ...process.env, DISPLAY: display, XDG_RUNTIME_DIR: runtime },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let output = '';
  weston.stderr!.on('data', (data: Buffer) => (output += data.toString()));
  const exited = new Promise<void>((done) => weston.once('exit', () => done()));
  await eventually(
    `weston's socket (${output})`,
    () => weston.exitCode === null && existsSync(join(runtime, `${socket}.lock`)),
  );
  return {
    env: { WAYLAND_DISPLAY: socket, XDG_RUNTIME_DIR: runtime },
    async stop() {
      if (weston.exitCode === null) weston.kill('SIGTERM');
      await exited;
      rmSync(runtime, { recursive: true, force: true });
    },
  };
}

/** The share of the screen's pixels in a box that are not white, from the display's own image. */
function inkIn(box: { left: number; top: number; width: number; height: number }) {
  const image = execFileSync('xwd', ['-root', '-silent'], {
    env: { ...process.env, DISPLAY: screen.display },
    maxBuffer: 64 * 1024 * 1024,
  });
  const field = (index: number) => image.readUInt32BE(index * 4);
  const [headerSize, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(11),
    field(12),
    field(19),
  ];
  expect(bitsPerPixel).toBe(32);
  const start = headerSize + colours * 12;
  let ink = 0;
  for (let y = box.top; y < box.top + box.height; y++) {
    for (let x = box.left; x < box.left + box.width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      if (image[at] < 200 || image[at + 1] < 200 || image[at + 2] < 200) ink++;
    }
  }
  return ink / (box.width * box.height);
}

describe('on Wayland, under weston', () => {
  // weston-keyboard: keys of 60 × 50 in rows across 720, at the bottom of the screen, centred.
  const PANEL = {
    left: (SCREEN.width - 720) / 2,
    top: SCREEN.height - 200,
    width: 720,
    height: 200,
  };
  const westonKey = (column: number, row: number) => ({
    left: PANEL.left + 30 + 60 * column,
    top: PANEL.top + 25 + 50 * row,
  });

  it('shows weston-keyboard for a tapped field, types with its keys and hides it on blur', async () => {
    // weston's pointer starts at its screen's corner: so does the display's.
    x('xdotool', ['mousemove', '0', '0']);
    const weston = await startWestonOnDisplay(screen.display);
    cleanups.push(() => void weston.stop());
    host.route('/', html(FORM));
    launcher = await startLauncher(shell(host.url('/')), {
      display: screen.display,
      env: weston.env,
    });
    await eventually('the form', () => reports('shown').some((r) => r.from === 'form'), 30_000);
    await eventually(
      'the page drawn',
      () => inkIn({ left: 40, top: 40, width: 400, height: 60 }) > 0,
    );
    expect(inkIn(PANEL)).toBeLessThan(0.01);
    // weston takes the pointer's first move on its window for its start, and follows the
    // display's pointer from the next one on.
    x('xdotool', ['mousemove', '1', '1']);
    x('xdotool', ['mousemove', '0', '0']);

    click(200, 70);
    await eventually('the field focused', () => reports('focus').length === 1);
    // weston slides its input panel in: its keys are where they stay once two images agree.
    let last = -1;
    await eventually('the keyboard on the screen, settled', () => {
      const [now, before] = [inkIn(PANEL), last];
      last = now;
      return now > 0.05 && now === before;
    });
    // k, i, o, s, k (the second row starts with a tab key).
    await typeOn(
      [
        [8, 1],
        [7, 0],
        [8, 0],
        [2, 1],
        [8, 1],
      ].map(([column, row]) => westonKey(column, row)),
      'kiosk',
    );

    click(200, 320);
    await eventually('the field blurred', () => reports('blur').length === 1);
    await eventually('the keyboard gone', () => inkIn(PANEL) < 0.01);
    // The launcher starts no keyboard of its own there.
    expect(windows().some((window) => window.name === 'Keyboard')).toBe(false);
  }, 90_000);
});
