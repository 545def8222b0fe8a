// @ts-check
// The on-screen keyboard of a touch-only kiosk: shown while a text field of the content page
// has the focus, gone when it loses it. The launcher sees the focus in an isolated world of its
// own in each content document (as it sees input, see visitors.mjs). On X11 it starts and
// watches Debian's matchbox-keyboard itself, with a layout of its own; on Wayland the
// compositor's input method is the keyboard (weston's weston-keyboard), and Chromium only needs
// its text-input support turned on. KIOSK_ON_SCREEN_KEYBOARD=false turns both off, for screens
// with a real keyboard.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { displayFlags } from './display.mjs';
import { extraFlagsFrom } from './flags.mjs';

const require = createRequire(import.meta.url);
const { boolOf } = require('../../src/config/siteRules.js');

/** The isolated world in the content frame that watches the focus. */
export const KEYBOARD_WORLD = 'kiosk-launcher-keyboard';
/** The binding the watcher calls, only in that world. */
export const KEYBOARD_BINDING = '__kioskLauncherKeyboard';
/** The X11 keyboard, from Debian's matchbox-keyboard package. */
export const X11_KEYBOARD = 'matchbox-keyboard';
/**
 * A keyboard that ended while a field has the focus is started again after this long, doubled
 * for each one in a row that ended within KEYBOARD_STEADY_MS of its start, up to 30 s.
 */
export const KEYBOARD_RESTART_MS = 1_000;
const KEYBOARD_RESTART_MAX_MS = 30_000;
const KEYBOARD_STEADY_MS = 5_000;
/** The keyboard's share of the screen's height. */
const HEIGHT_SHARE = 0.38;

/**
 * Chromium's flags for Wayland's text-input protocol (version 1, which weston's input method
 * speaks); without them no input method is ever asked for.
 */
export const WAYLAND_KEYBOARD_FLAGS = ['--enable-wayland-ime', '--wayland-text-input-version=1'];

/**
 * The layout: digits and the characters of an e-mail address or a booking code on the first
 * and last rows, and no key that opens anything (matchbox-keyboard has no menu or settings of
 * its own). A key shows the character it types.
 */
export const KEYBOARD_LAYOUT = (() => {
  /** @param {string} text */
  const escape = (text) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  /** @param {string} plain @param {string} [shifted] */
  const key = (plain, shifted) =>
    `<key${shifted ? '' : ' obey-caps="true"'}><default display="${escape(plain)}"/>` +
    `<shifted display="${escape(shifted ?? plain.toUpperCase())}"/></key>`;
  /** @param {string} display @param {string} action @param {number} width */
  const action = (display, action, width) =>
    `<key width="${width}"><default display="${display}" action="${action}"/></key>`;
  const rows = [
    [...'1234567890'].map((digit, i) => key(digit, '!@#$%^&*()'[i])).join('') +
      action('⌫', 'backspace', 1500),
    [...'qwertyuiop'].map((letter) => key(letter)).join('') + key('-', '_'),
    [...'asdfghjkl'].map((letter) => key(letter)).join('') + action('⏎', 'return', 2000),
    `<key width="1500"><default display="⇧" action="modifier:shift"/></key>` +
      [...'zxcvbnm'].map((letter) => key(letter)).join('') +
      key(',', ';') +
      key('.', ':'),
    key('@', '#') + key('/', '?') + action(' ', 'space', 6000) + key("'", '"') + key('+', '='),
  ];
  return `<?xml version="1.0" encoding="UTF-8"?>\n<keyboard><layout id="kiosk">${rows
    .map((row) => `<row>${row}</row>`)
    .join('')}</layout></keyboard>\n`;
})();

/**
 * Whether the kiosk shows an on-screen keyboard: KIOSK_ON_SCREEN_KEYBOARD, true unless set to
 * false (or 0).
 * @param {Record<string, string | undefined>} env
 */
export function keyboardWanted(env) {
  return boolOf(env.KIOSK_ON_SCREEN_KEYBOARD ?? '') !== false;
}

/**
 * The display server Chromium draws on, from its flags, or null (headless, no display).
 * @param {string[]} flags
 * @returns {'wayland' | 'x11' | null}
 */
export function platformOf(flags) {
  const last = flags.filter((flag) => flag.startsWith('--ozone-platform=')).pop();
  const platform = last?.slice('--ozone-platform='.length);
  return platform === 'wayland' || platform === 'x11' ? platform : null;
}

/**
 * The keyboard's own Chromium flags, given the kiosk's others.
 * @param {Record<string, string | undefined>} env
 * @param {string[]} flags
 */
export function keyboardFlags(env, flags) {
  return keyboardWanted(env) && platformOf(flags) === 'wayland' ? WAYLAND_KEYBOARD_FLAGS : [];
}

/**
 * Runs in the launcher's isolated world of each content document, before the page's scripts.
 * It reports whether a text field has the focus, with the screen's size in device pixels, at
 * the start of the document and after every change of the focus.
 * @param {string} [binding]
 */
export function focusWatchScript(binding = KEYBOARD_BINDING) {
  return `(() => {
  const TEXT_TYPES = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number']);
  const editable = (element) => {
    if (!element) return false;
    if (element.isContentEditable) return true;
    if (element.disabled || element.readOnly) return false;
    if (element.tagName === 'TEXTAREA') return true;
    return element.tagName === 'INPUT' && TEXT_TYPES.has((element.getAttribute('type') || '').toLowerCase());
  };
  const focused = () => {
    let element = document.activeElement;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    return element;
  };
  let last = null;
  const report = (shown) => {
    const ratio = window.devicePixelRatio || 1;
    const text = JSON.stringify({
      field: shown,
      screen: [Math.round(screen.width * ratio), Math.round(screen.height * ratio)],
    });
    if (text === last) return;
    last = text;
    const call = globalThis[${JSON.stringify(binding)}];
    if (typeof call === 'function') call(text);
  };
  // Settled after the event: the focus moving from one field to the next is no blur.
  const check = () => setTimeout(() => report(document.hasFocus() && editable(focused())), 0);
  for (const type of ['focusin', 'focusout']) {
    window.addEventListener(type, check, { capture: true, passive: true });
  }
  window.addEventListener('pagehide', () => report(false), { capture: true });
  report(false);
})();`;
}

/**
 * What a report of the watcher says, or null for anything else.
 * @param {string} payload
 * @returns {{ field: boolean, screen: [number, number] } | null}
 */
export function parseFocusReport(payload) {
  try {
    const report = JSON.parse(payload);
    const [width, height] = Array.isArray(report?.screen) ? report.screen : [];
    if (typeof report.field !== 'boolean') return null;
    if (![width, height].every((n) => Number.isInteger(n) && n > 0 && n <= 16_384)) return null;
    return { field: report.field, screen: [width, height] };
  } catch {
    return null;
  }
}

/**
 * The keyboard window's size and place on a screen: the screen's width, at its bottom.
 * @param {[number, number]} screen
 */
export function keyboardGeometry([width, height]) {
  const keyboardHeight = Math.round(height * HEIGHT_SHARE);
  return { width, height: keyboardHeight, left: 0, top: height - keyboardHeight };
}

/**
 * Follows the focus of the content frame's documents. `onChange(shown, screen)` is called when
 * a text field gains the focus (shown true) or no field holds it any more.
 * @param {ReturnType<import('./cdp.mjs').connectPipe>} cdp
 * @param {{ onChange: (shown: boolean, screen: [number, number]) => void }} options
 */
export function watchFieldFocus(cdp, { onChange }) {
  /** @type {Map<string | undefined, boolean>} Content sessions → whether a field has the focus. */
  const sessions = new Map();
  /** @type {[number, number]} */
  let screen = [0, 0];
  let shown = false;
  const update = () => {
    const now = [...sessions.values()].some(Boolean);
    if (now === shown) return;
    shown = now;
    onChange(shown, screen);
  };
  /**
   * @param {string} method
   * @param {any} params the event's own shape
   * @param {string | undefined} sessionId
   */
  const onEvent = (method, params, sessionId) => {
    if (method === 'Runtime.bindingCalled') {
      if (params.name !== KEYBOARD_BINDING || !sessions.has(sessionId)) return;
      const report = parseFocusReport(params.payload);
      if (!report) return;
      screen = report.screen;
      sessions.set(sessionId, report.field);
      update();
    } else if (method === 'Target.detachedFromTarget' && sessions.has(params.sessionId)) {
      // The frame went (the return after a visit takes it away) or its process did.
      sessions.delete(params.sessionId);
      update();
    } else if (method === 'Inspector.targetCrashed' && sessions.has(sessionId)) {
      sessions.set(sessionId, false);
      update();
    }
  };
  cdp.events.on('event', onEvent);
  return {
    /** @param {string} sessionId */
    setUpContent(sessionId) {
      sessions.set(sessionId, false);
      return Promise.all([
        cdp.send('Runtime.enable', {}, sessionId),
        cdp.send(
          'Runtime.addBinding',
          { name: KEYBOARD_BINDING, executionContextName: KEYBOARD_WORLD },
          sessionId,
        ),
        cdp.send(
          'Page.addScriptToEvaluateOnNewDocument',
          { source: focusWatchScript(), worldName: KEYBOARD_WORLD },
          sessionId,
        ),
      ]);
    },
    stop() {
      cdp.events.off('event', onEvent);
      sessions.clear();
      if (shown) {
        shown = false;
        onChange(false, screen);
      }
    },
  };
}

/**
 * Debian's matchbox-keyboard on the X display, started while it should show and ended when it
 * should not; one that ends by itself meanwhile is started again. xdotool, where installed,
 * puts its window at the bottom of the screen (matchbox-keyboard opens it at the top left, where
 * only a window manager would move it).
 * @param {{ env: NodeJS.ProcessEnv, log: (line: string) => void, program?: string, restartMs?: number }} options
 */
export function x11Keyboard({ env, log, program = X11_KEYBOARD, restartMs = KEYBOARD_RESTART_MS }) {
  /** @type {import('node:child_process').ChildProcess | null} */
  let child = null;
  let wanted = false;
  let missing = false;
  let placeMissing = false;
  /** @type {[number, number]} */
  let screen = [0, 0];
  /** @type {NodeJS.Timeout | undefined} */
  let restartTimer;
  /** @type {string | null} */
  let layoutDir = null;
  /** @type {import('node:child_process').ChildProcess | null} The xdotool that places it. */
  let placing = null;
  /** @type {WeakSet<import('node:child_process').ChildProcess>} Keyboards the launcher ended. */
  const endedByUs = new WeakSet();
  let nextDelayMs = restartMs;

  const layoutFile = () => {
    if (!layoutDir) {
      layoutDir = mkdtempSync(join(tmpdir(), 'kiosk-keyboard-'));
      writeFileSync(join(layoutDir, 'keyboard.xml'), KEYBOARD_LAYOUT);
    }
    return join(layoutDir, 'keyboard.xml');
  };

  /** @param {{ width: number, height: number, left: number, top: number }} geometry */
  const place = (geometry) => {
    if (placeMissing) return;
    placing?.kill();
    placing = execFile(
      'xdotool',
      [
        'search',
        '--sync',
        '--limit',
        '1',
        '--name',
        '^Keyboard$',
        // The size too: the keyboard takes the size of each change of its window for its own,
        // and one that came before its own resize would shrink it back.
        'windowsize',
        '%1',
        String(geometry.width),
        String(geometry.height),
        'windowmove',
        '%1',
        String(geometry.left),
        String(geometry.top),
      ],
      { env, timeout: 5_000 },
      (error) => {
        if (/** @type {NodeJS.ErrnoException | null} */ (error)?.code === 'ENOENT') {
          placeMissing = true;
          log('xdotool is not installed: the on-screen keyboard stays at the top of the screen.');
        }
      },
    );
  };

  const start = () => {
    restartTimer = undefined;
    if (!wanted || child || missing) return;
    const geometry = keyboardGeometry(screen);
    /** @type {import('node:child_process').ChildProcess} */
    const started = spawn(
      program,
      ['--width', String(geometry.width), '--height', String(geometry.height)],
      {
        env: { ...env, MB_KBD_CONFIG: layoutFile() },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    child = started;
    const startedAt = Date.now();
    let lastWords = '';
    started.stderr?.on('data', (/** @type {Buffer} */ data) => {
      lastWords = (lastWords + data.toString('utf8')).slice(-1_000);
    });
    started.on('error', (error) => {
      if (child === started) child = null;
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') {
        missing = true;
        log(
          `No on-screen keyboard: ${program} is not installed (sudo apt-get install ${X11_KEYBOARD}).`,
        );
      } else {
        log(`The on-screen keyboard could not start: ${error.message}.`);
      }
    });
    started.on('exit', (code, signal) => {
      if (child === started) child = null;
      if (!wanted || missing) return;
      // Ended by a blur, and a field took the focus again meanwhile: it shows again at once.
      if (endedByUs.has(started)) {
        start();
        return;
      }
      const last = lastWords.trim().split('\n').pop();
      // One that keeps ending at once (it cannot open the display) waits longer each time.
      if (Date.now() - startedAt >= KEYBOARD_STEADY_MS) nextDelayMs = restartMs;
      const delay = nextDelayMs;
      nextDelayMs = Math.min(nextDelayMs * 2, KEYBOARD_RESTART_MAX_MS);
      log(
        `The on-screen keyboard exited (${signal ? `signal ${signal}` : `code ${code}`}); ` +
          `starting it again in ${delay / 1000} s.${last ? ` Its last output: ${last}` : ''}`,
      );
      clearTimeout(restartTimer);
      restartTimer = setTimeout(start, delay);
    });
    if (started.pid) place(geometry);
  };

  const end = () => {
    clearTimeout(restartTimer);
    restartTimer = undefined;
    // One still waiting for a window would move the next keyboard's, or outlive the launcher.
    placing?.kill();
    placing = null;
    if (!child) return;
    endedByUs.add(child);
    child.kill('SIGTERM');
  };

  return {
    /** @param {[number, number]} size the screen's, in device pixels */
    show(size) {
      wanted = true;
      screen = size;
      start();
    },
    hide() {
      wanted = false;
      end();
    },
    stop() {
      wanted = false;
      end();
      if (layoutDir) rmSync(layoutDir, { recursive: true, force: true });
      layoutDir = null;
    },
  };
}

/**
 * The on-screen keyboard of one browser: on X11 the launcher's own, on Wayland the compositor's
 * (nothing to run here), none for a headless browser or with KIOSK_ON_SCREEN_KEYBOARD=false.
 * @param {ReturnType<import('./cdp.mjs').connectPipe>} cdp
 * @param {{ headless: boolean, log: (line: string) => void, env?: NodeJS.ProcessEnv }} options
 */
export function onScreenKeyboard(cdp, { headless, log, env = process.env }) {
  const extra = extraFlagsFrom(env);
  const flags = 'flags' in extra ? extra.flags : [];
  const platform = platformOf([...displayFlags(env, { headless, extraFlags: flags }), ...flags]);
  if (headless || platform !== 'x11' || !keyboardWanted(env)) {
    return { setUpContent: async () => undefined, stop: () => undefined };
  }
  const keyboard = x11Keyboard({ env, log });
  const focus = watchFieldFocus(cdp, {
    onChange: (shown, screen) => (shown ? keyboard.show(screen) : keyboard.hide()),
  });
  return {
    /** @param {string} sessionId */
    setUpContent: (sessionId) => focus.setUpContent(sessionId),
    stop() {
      focus.stop();
      keyboard.stop();
    },
  };
}
