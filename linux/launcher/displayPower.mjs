// @ts-check
// The display's own power outside the screen hours. On X11 its power management (DPMS, through
// Debian's xset): forced off, and set to go off again a minute after an operator's touch woke
// it; at the start of the hours forced on, and kept on (DPMS off) as the kiosk keeps it awake.
// On Wayland the compositor's output power, where it offers it (wlr-output-power-management,
// through wlopm: labwc, sway, Wayfire). Where neither can, the shell's black view is all there
// is, and the log says so once. The shell shows black in every case.
import { execFile } from 'node:child_process';

/** After an operator's input woke a resting display, it goes off again after this long. */
export const REST_DPMS_SECONDS = 60;

/**
 * @typedef {{ program: string, args: string[] }} Command
 * @typedef {(command: Command) => Promise<{ ok: true, stdout: string } | { ok: false, why: string }>} Run
 */

/** @type {Run} */
const runCommand = ({ program, args }) =>
  new Promise((done) => {
    execFile(program, args, { timeout: 10_000 }, (error, stdout, stderr) => {
      if (error) {
        const code = /** @type {NodeJS.ErrnoException} */ (error).code;
        done({
          ok: false,
          why: code === 'ENOENT' ? `${program} is not installed` : stderr.trim() || error.message,
        });
      } else done({ ok: true, stdout });
    });
  });

/**
 * Which way this session's display can be turned off: `x11` (DPMS), `wayland` (output power),
 * or null (headless, or no display at all).
 * @param {Record<string, string | undefined>} env
 * @param {{ headless?: boolean }} [options]
 * @returns {'x11' | 'wayland' | null}
 */
export function powerWayOf(env, { headless = false } = {}) {
  if (headless) return null;
  const chosen = env.KIOSK_DISPLAY_SERVER || 'auto';
  if (chosen === 'wayland' || (chosen === 'auto' && env.WAYLAND_DISPLAY)) return 'wayland';
  if (env.DISPLAY) return 'x11';
  return null;
}

/**
 * The commands that turn the display off or on, for one way.
 * @param {'x11' | 'wayland'} way
 * @param {boolean} on
 * @returns {Command[]}
 */
export function powerCommands(way, on) {
  if (way === 'wayland') return [{ program: 'wlopm', args: [on ? '--on' : '--off', '*'] }];
  const xset = (/** @type {string[]} */ ...args) => ({ program: 'xset', args });
  return on
    ? [xset('dpms', 'force', 'on'), xset('-dpms'), xset('s', 'reset')]
    : [
        xset('+dpms'),
        xset(
          'dpms',
          String(REST_DPMS_SECONDS),
          String(REST_DPMS_SECONDS),
          String(REST_DPMS_SECONDS),
        ),
        xset('dpms', 'force', 'off'),
      ];
}

/**
 * The display's power for the launcher: `set(on)` turns it on or off where the session can,
 * and logs once, the first time, when it cannot (the black view stands in).
 * @param {{ way: 'x11' | 'wayland' | null, log: (line: string) => void, run?: Run }} options
 */
export function displayPower({ way, log, run = runCommand }) {
  /** @type {string | null} */
  let unable = null;
  let checked = false;
  // X11 servers without the extension (Xvfb, some drivers) accept xset's DPMS options and do
  // nothing: the query says whether it is there.
  const check = async () => {
    if (checked) return unable === null;
    checked = true;
    // wlopm with no arguments lists the outputs, and fails where the compositor has no
    // output power management.
    const query = await run(
      way === 'x11' ? { program: 'xset', args: ['q'] } : { program: 'wlopm', args: [] },
    );
    if (!query.ok) unable = query.why;
    else if (way === 'x11' && /does not have the DPMS Extension/i.test(query.stdout)) {
      unable = 'the X server has no power management (DPMS)';
    }
    if (unable) {
      log(
        `The display cannot be turned off here (${unable}); outside the screen hours it shows black.`,
      );
    }
    return unable === null;
  };
  return {
    /** @param {boolean} on */
    async set(on) {
      if (way === null || !(await check())) return;
      for (const command of powerCommands(way, on)) {
        const result = await run(command);
        if (!result.ok) {
          log(
            `Could not turn the display ${on ? 'on' : 'off'} (${command.program} ${command.args.join(' ')}: ${result.why}); it shows black.`,
          );
          return;
        }
      }
      log(on ? 'The display is turned on.' : 'The display is turned off.');
    },
  };
}
