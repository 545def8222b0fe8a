/**
 * @jest-environment node
 */
// The launcher's upkeep of a display that runs for years, without a browser: when the memory
// bound starts the browser afresh, how the browser's memory is counted from the kernel's
// figures, and what turns the display off on X11 and Wayland, or says it cannot.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callModule } from '../../jest/launcherModule';

/**
 * Every age in the table below is a multiple or a fraction of this, in milliseconds.
 */
const MINUTE = 60_000;
/**
 * A fixed clock of 6,000,000 ms, handed over as `now`, so no row depends on when the test runs.
 */
const NOW = 100 * MINUTE;

// The rows sit on both sides of each edge: 600 MB is still allowed and 601 is not; input 30 s ago
// holds the restart back and input 60 s ago no longer does; a restart 4 minutes ago means wait,
// one 5 minutes ago does not. A null time stands for no input, or no restart, so far.
describe('the memory bound', () => {
  it.each`
    case                                           | usedMb | lastInputAt     | lastRestartAt       | step
    ${'within the bound'}                          | ${500} | ${null}         | ${null}             | ${'none'}
    ${'at the bound'}                              | ${600} | ${null}         | ${null}             | ${'none'}
    ${'past it, on a quiet display'}               | ${601} | ${null}         | ${null}             | ${'restart'}
    ${'past it, a visit under way'}                | ${900} | ${NOW - 30_000} | ${null}             | ${'wait'}
    ${'past it, the visit over'}                   | ${900} | ${NOW - MINUTE} | ${null}             | ${'restart'}
    ${'past it again within a few minutes'}        | ${900} | ${null}         | ${NOW - 4 * MINUTE} | ${'wait'}
    ${'past it again five minutes after the last'} | ${900} | ${null}         | ${NOW - 5 * MINUTE} | ${'restart'}
  `('$case: $step', ({ usedMb, lastInputAt, lastRestartAt, step }) => {
    // The state travels as JSON inside the expression's text, which keeps null as null; a key set
    // to undefined would be dropped.
    const state = { usedMb, limitMb: 600, now: NOW, lastInputAt, lastRestartAt };
    expect(callModule('upkeep.mjs', `m.memoryStep(${JSON.stringify(state)})`)).toBe(step);
  });

  // Process 12 is a child of 11, not of 10, so the count has to follow the parents down more than
  // one level. Process 13 hangs from 1, and its large figure would show at once if it were
  // counted.
  it('counts the browser and every process below it, PSS where the kernel has it, else RSS', () => {
    const proc = mkdtempSync(join(tmpdir(), 'kiosk-proc-'));
    try {
      // 10 the browser; 11 its zygote; 12 a renderer with no smaps_rollup; 13 another program.
      const processes: [number, number, string | null, string][] = [
        [10, 1, 'Rss: 200000 kB\nPss: 150000 kB\n', '90000 50000 0'],
        [11, 10, 'Rss: 80000 kB\nPss: 20000 kB\n', '1 1 0'],
        [12, 11, null, '70000 2560 0'],
        [13, 1, 'Pss: 999999 kB\n', '1 1 0'],
      ];
      for (const [pid, parent, rollup, statm] of processes) {
        mkdirSync(join(proc, String(pid)));
        // The name in parentheses holds a space on purpose: splitting the whole line on spaces
        // would shift the parent's pid by one field.
        writeFileSync(join(proc, String(pid), 'stat'), `${pid} (chro me) S ${parent} ${pid} 0`);
        // Process 12 gets no such file, which forces the fallback to `statm`.
        if (rollup) writeFileSync(join(proc, String(pid), 'smaps_rollup'), rollup);
        // The second field is the resident size in pages. For 10 and 11 it differs from the PSS,
        // so reading the wrong source changes the sum.
        writeFileSync(join(proc, String(pid), 'statm'), statm);
      }
      const bytes = callModule('upkeep.mjs', `m.treeMemoryBytes(10, ${JSON.stringify(proc)})`);
      // 170,000 kB of PSS make 174,080,000 bytes, and 2560 pages of 4096 bytes add 10,485,760:
      // 184,565,760 in all.
      expect(bytes).toBe((150_000 + 20_000) * 1024 + 2560 * 4096);
    } finally {
      // Runs after a failed expectation too, so no folder stays behind in the temporary directory.
      rmSync(proc, { recursive: true, force: true });
    }
  });
});

describe("the display's power", () => {
  // A stand-in for the programs: `answers` by program, what each call ran, and the log.
  const power = (way: string | null, answers: Record<string, unknown>, on: boolean[]) =>
    callModule(
      'displayPower.mjs',
      `(async () => {
        const ran = [];
        const lines = [];
        const answers = ${JSON.stringify(answers)};
        const run = async ({ program, args }) => {
          ran.push([program, ...args].join(' '));
          return answers[program] ?? { ok: false, why: program + ' is not installed' };
        };
        const display = m.displayPower({ way: ${JSON.stringify(way)}, log: (line) => lines.push(line), run });
        for (const next of ${JSON.stringify(on)}) await display.set(next);
        return { ran, lines };
      })()`,
    ) as { ran: string[]; lines: string[] };

  it('forces DPMS off on X11, to go off again after an operator woke it, and on for the hours', () => {
    // Answers are kept by program, so each `xset` call gets this same reply, whatever its
    // arguments.
    const { ran, lines } = power('x11', { xset: { ok: true, stdout: 'DPMS is Enabled' } }, [
      false,
      true,
    ]);
    // The first four calls belong to `set(false)`: the query, then DPMS enabled with 60-second
    // timeouts, which turn a woken screen off again after a minute without input. The last three
    // belong to `set(true)`: disabling DPMS keeps those timeouts from blanking the screen during
    // the hours. The query is not repeated.
    expect(ran).toEqual([
      'xset q',
      'xset +dpms',
      'xset dpms 60 60 60',
      'xset dpms force off',
      'xset dpms force on',
      'xset -dpms',
      'xset s reset',
    ]);
    expect(lines).toEqual(['The display is turned off.', 'The display is turned on.']);
  });

  it.each`
    way          | answers                                                                                        | why
    ${'x11'}     | ${{ xset: { ok: true, stdout: '  Server does not have the DPMS Extension' } }}                 | ${'the X server has no power management (DPMS)'}
    ${'x11'}     | ${{}}                                                                                          | ${'xset is not installed'}
    ${'wayland'} | ${{ wlopm: { ok: false, why: 'compositor does not support wlr-output-power-management-v1' } }} | ${'compositor does not support'}
  `(
    'says once, on $way, when it cannot, and leaves the black view to it: $why',
    ({ way, answers, why }) => {
      // In the first row `xset` itself succeeds, so its text has to be read as well as its result.
      const { ran, lines } = power(way, answers, [false, true, false]);
      // Three changes lead to a single call: after the failed query nothing more is run.
      expect(ran).toHaveLength(1);
      expect(lines).toEqual([expect.stringContaining(why)]);
      expect(lines[0]).toContain('outside the screen hours it shows black');
    },
  );

  it("turns a Wayland compositor's outputs off and on where it offers it", () => {
    const { ran } = power('wayland', { wlopm: { ok: true, stdout: 'HDMI-A-1 on' } }, [false, true]);
    // The bare call is the query, made once before the first change.
    expect(ran).toEqual(['wlopm', 'wlopm --off *', 'wlopm --on *']);
  });

  // KIOSK_DISPLAY_SERVER wins over WAYLAND_DISPLAY, which wins over DISPLAY; headless gives null
  // even with a display set.
  it.each`
    env                                                                     | headless | way
    ${{ DISPLAY: ':0' }}                                                    | ${false} | ${'x11'}
    ${{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }}                      | ${false} | ${'wayland'}
    ${{ DISPLAY: ':0', WAYLAND_DISPLAY: 'w', KIOSK_DISPLAY_SERVER: 'x11' }} | ${false} | ${'x11'}
    ${{ DISPLAY: ':0' }}                                                    | ${true}  | ${null}
    ${{}}                                                                   | ${false} | ${null}
  `('goes the $way way for $env (headless: $headless)', ({ env, headless, way }) => {
    expect(
      callModule(
        'displayPower.mjs',
        `m.powerWayOf(${JSON.stringify(env)}, { headless: ${headless} })`,
      ),
    ).toBe(way);
  });
});
