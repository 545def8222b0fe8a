/**
 * @jest-environment node
 */
// The launcher's rule for a browser that exited (which exits are the visitor closing the
// window, how long the next start waits) and for ending one (SIGTERM, then SIGKILL).
import { callModule } from '../../jest/launcherModule';

interface Exit {
  tabClosed?: boolean;
  setUp?: boolean;
  code?: number | null;
  signal?: string | null;
  upMs?: number;
}
/**
 * The defaults describe a visitor's close: exit code 0, set up, after a minute. The spread comes
 * last, so a row names only what differs, as { code: 1, upMs: 5_000 } does for a browser that
 * failed after five seconds.
 */
const exit = (e: Exit) => ({
  tabClosed: false,
  setUp: true,
  code: 0,
  signal: null,
  upMs: 60_000,
  ...e,
});

/** The waits (in seconds, `v` for a visitor's close) after each exit in a row. */
function waits(exits: Exit[]) {
  // The whole row runs inside one evaluated expression because each restartAfter needs the state
  // returned by the one before it. Starting from m.initialRestart for each row keeps the rows
  // independent.
  const code = `(() => {
    let state = m.initialRestart;
    return ${JSON.stringify(exits.map(exit))}.map((e) => {
      const step = m.restartAfter(state, e);
      state = step.state;
      return step.byVisitor ? 'v' : step.delayMs / 1000;
    });
  })()`;
  return callModule('schedule.mjs', code);
}

describe('a browser that exited', () => {
  // Two seconds lies well under the 5,000 ms bound that separates a quick exit from a browser that
  // stayed up. The rows with 4,999 and 5,000 test the bound itself.
  const quick = { upMs: 2_000 };
  // In the long row the waits double from 1 s to 16 s, and the sixth would be 32 s but is held at
  // 30 s. In the mixed row the visitor's close leaves the count at one, so the next quick exit
  // waits 2 s. The browser that was up for 10 s then clears the count, and the last quick exit
  // waits 1 s again.
  it.each<[string, Exit[], (number | 'v')[]]>([
    ['code 0 after the set-up: the visitor closed its last window', [{ code: 0 }], ['v']],
    ['its tab seen closed after the set-up', [{ tabClosed: true, code: 1 }], ['v']],
    [
      'code 0 before the set-up: a failed start, which waits',
      [{ setUp: false, code: 0, ...quick }],
      [1],
    ],
    [
      'its tab seen closed before the set-up: a failed start too',
      [{ setUp: false, tabClosed: true, ...quick }],
      [1],
    ],
    ['code 1 within 5 s of its start', [{ code: 1, ...quick }], [1]],
    ['a signal within 5 s, after the set-up', [{ code: null, signal: 'SIGKILL', ...quick }], [1]],
    ['up 5 s or more: at once', [{ code: 1, upMs: 5_000 }], [0]],
    ['up 4,999 ms: a quick exit', [{ code: 1, upMs: 4_999 }], [1]],
    [
      'quick exits in a row double the wait: the fifth waits 16 s, and never more than 30 s',
      Array.from({ length: 7 }, () => ({ code: 0, setUp: false, ...quick })),
      [1, 2, 4, 8, 16, 30, 30],
    ],
    [
      "a visitor's close counts for nothing; a browser that stayed up starts the count again",
      [
        { code: 1, ...quick },
        { code: 0 },
        { code: 1, ...quick },
        { code: 1, upMs: 10_000 },
        { code: 1, ...quick },
      ],
      [1, 'v', 2, 0, 1],
    ],
  ])('%s', (_, exits, expected) => {
    expect(waits(exits)).toEqual(expected);
  });
});

describe('ending a browser', () => {
  /** The signals sent for each event at its time, and the wake the state names at the end. */
  function end(events: [number, string][]) {
    // Time is handed in with each event, so no real clock or process takes part. Each signal is
    // noted with the time of the event that caused it, for example '5000 SIGKILL'.
    const code = `(() => {
      let state = m.initialEnding;
      const sent = [];
      for (const [at, type] of ${JSON.stringify(events)}) {
        const step = m.endingStep(state, { type }, at);
        state = step.state;
        sent.push(...step.signals.map((signal) => at + ' ' + signal));
      }
      return { sent, wakeAt: m.endingWakeAt(state) };
    })()`;
    return callModule('schedule.mjs', code);
  }

  // The first 'end' at 0 sets the wake to 5,000. A second one at 2,000 must not move it to 7,000,
  // or repeated requests could put off SIGKILL without end. Once the browser has exited or SIGKILL
  // is sent, wakeAt is null and a late wake sends nothing.
  it.each<[string, [number, string][], { sent: string[]; wakeAt: number | null }]>([
    [
      'one that heeds SIGTERM gets nothing more',
      [
        [0, 'end'],
        [300, 'exited'],
        [5_000, 'wake'],
      ],
      { sent: ['0 SIGTERM'], wakeAt: null },
    ],
    [
      'one that ignores SIGTERM gets SIGKILL 5 s after it, once',
      [
        [0, 'end'],
        [4_999, 'wake'],
        [5_000, 'wake'],
        [6_000, 'wake'],
      ],
      { sent: ['0 SIGTERM', '5000 SIGKILL'], wakeAt: null },
    ],
    [
      'asked to end again meanwhile: one SIGTERM, the bound from the first',
      [
        [0, 'end'],
        [2_000, 'end'],
      ],
      { sent: ['0 SIGTERM'], wakeAt: 5_000 },
    ],
    ['never asked to end: nothing', [[5_000, 'wake']], { sent: [], wakeAt: null }],
  ])('%s', (_, events, expected) => {
    expect(end(events)).toEqual(expected);
  });
});
