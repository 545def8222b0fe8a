/**
 * @jest-environment node
 */
// The on-screen keyboard's rules that need no display: when the kiosk wants one, which flags
// Chromium gets for it, what a focus report of the content frame says, and where its window
// goes. (The keyboard itself is proved on X11 and Wayland by e2e/launcherKeyboard.e2e.ts.)
import { callModule } from '../../jest/launcherModule';

const call = (code: string) => callModule('keyboard.mjs', code);
/**
 * Both flags are expected together or not at all.
 */
const WAYLAND = ['--enable-wayland-ime', '--wayland-text-input-version=1'];

// The result depends on two inputs: the environment can turn the keyboard off with "false" or "0",
// and the last --ozone-platform flag must name wayland. With wayland first and x11 after it, the
// list is empty.
describe('the flags Chromium gets for the keyboard', () => {
  it.each([
    ['Wayland', {}, ['--ozone-platform=wayland'], WAYLAND],
    ['the last platform flag', {}, ['--ozone-platform=wayland', '--ozone-platform=x11'], []],
    ['X11 (the launcher runs the keyboard)', {}, ['--ozone-platform=x11'], []],
    ['no platform (headless)', {}, [], []],
    [
      'Wayland, turned off',
      { KIOSK_ON_SCREEN_KEYBOARD: 'false' },
      ['--ozone-platform=wayland'],
      [],
    ],
    [
      'Wayland, turned off with 0',
      { KIOSK_ON_SCREEN_KEYBOARD: '0' },
      ['--ozone-platform=wayland'],
      [],
    ],
    [
      'Wayland, set on',
      { KIOSK_ON_SCREEN_KEYBOARD: 'true' },
      ['--ozone-platform=wayland'],
      WAYLAND,
    ],
  ])('%s', (_name, env, flags, expected) => {
    expect(call(`m.keyboardFlags(${JSON.stringify(env)}, ${JSON.stringify(flags)})`)).toEqual(
      expected,
    );
  });
});

// A report is text from a page, so each part is checked before use: it must be JSON, `field` a
// real boolean and `screen` two whole numbers within a sensible range. If one part fails, the
// whole report becomes null.
describe("the content frame's focus reports", () => {
  it.each([
    ['a field', '{"field":true,"screen":[1280,800]}', { field: true, screen: [1280, 800] }],
    ['no field', '{"field":false,"screen":[1920,1080]}', { field: false, screen: [1920, 1080] }],
    ['no JSON', 'show', null],
    ['no verdict', '{"screen":[1280,800]}', null],
    ['a verdict that is no boolean', '{"field":"yes","screen":[1280,800]}', null],
    ['no screen', '{"field":true}', null],
    ['a screen of no size', '{"field":true,"screen":[0,800]}', null],
    ['a screen too large to be one', '{"field":true,"screen":[99999,800]}', null],
    ['a fractional screen', '{"field":true,"screen":[1280.5,800]}', null],
  ])('%s', (_name, payload, expected) => {
    expect(call(`m.parseFocusReport(${JSON.stringify(payload)})`)).toEqual(expected);
  });
});

// The keyboard takes the full width and ends at the screen's lower edge: 496 + 304 = 800. Its top
// at 496 lies below the middle at 400, so the upper half stays free.
it('puts the keyboard across the bottom of the screen, below its middle', () => {
  expect(call('m.keyboardGeometry([1280, 800])')).toEqual({
    width: 1280,
    height: 304,
    left: 0,
    top: 496,
  });
});

it('lays out digits, letters and the characters of an address, and no key that opens anything', () => {
  // The layout is markup in one string, so its keys are read from the display and action
  // attributes.
  const layout = call('m.KEYBOARD_LAYOUT') as string;
  const shown = [...layout.matchAll(/display="([^"]*)"/g)].map((match) => match[1]);
  // Spreading the string gives one character a turn, so a failure names the character that is
  // missing.
  for (const character of [...'0123456789qwertyuiopasdfghjklzxcvbnm@.-_']) {
    expect(shown.join('')).toContain(character);
  }
  // A set, because an action may stand on several keys. The sorted list must match in full, so a
  // key with a new action fails here until it is added.
  const actions = new Set([...layout.matchAll(/action="([^"]*)"/g)].map((match) => match[1]));
  expect([...actions].sort()).toEqual(['backspace', 'modifier:shift', 'return', 'space']);
});

// With restartMs at 20 the waits double from 20 ms: 0.02, 0.04, 0.08 and 0.16 s. The fourth line
// ends the test before its wait has run out, and stop() comes first so that no further keyboard is
// started.
it('starts a keyboard that keeps ending at once again after longer and longer waits', () => {
  // `false` ends at once with code 1, as a keyboard that cannot open its display does.
  const lines = call(`new Promise((done) => {
    const lines = [];
    const keyboard = m.x11Keyboard({
      env: { PATH: process.env.PATH },
      program: 'false',
      restartMs: 20,
      log: (line) => {
        if (!line.includes('exited')) return;
        lines.push(line);
        if (lines.length === 4) {
          keyboard.stop();
          done(lines);
        }
      },
    });
    keyboard.show([1280, 800]);
  })`) as string[];
  // Takes the announced wait out of each line, so the schedule is read from the log and not timed.
  expect(lines.map((line) => /again in ([\d.]+) s/.exec(line)?.[1])).toEqual([
    '0.02',
    '0.04',
    '0.08',
    '0.16',
  ]);
  expect(lines[0]).toMatch(/^The on-screen keyboard exited \(code 1\)/);
});
