// The exit gesture: main-thread script time per pointer move during a long press and moves
// that stay far below a turn, beside the baseline's no-op pan, and the content frame's renders,
// remounts and requests meanwhile (the counter build counts them).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cdpMetrics, FRAME, LONG_PRESS_HOLD_MS, passPointerThrough } from '../browser.mjs';
import { fmt, median, ratio } from '../stats.mjs';

export const name = 'gesture';
export const builds = ['shell', 'baseline'];

export function plan(quick) {
  return quick ? { gestureMoves: 200, gestureRounds: 1 } : { gestureMoves: 1000, gestureRounds: 3 };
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

async function measureOnce(browser, content, url, moves, { counted }) {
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

export async function measure({ browser, content, urls, plan, log }) {
  log(`Gesture: ${plan.gestureRounds} × ${plan.gestureMoves} moves, shell / baseline…`);
  const runs = { shell: [], baseline: [] };
  for (let round = 0; round < plan.gestureRounds; round++) {
    runs.shell.push(
      await measureOnce(browser, content, `${urls.shell}/home`, plan.gestureMoves, {
        counted: true,
      }),
    );
    runs.baseline.push(
      await measureOnce(browser, content, `${urls.baseline}/`, plan.gestureMoves, {
        counted: false,
      }),
    );
  }
  const shell = {
    scriptMsPerMove: median(runs.shell.map((g) => g.scriptMsPerMove)),
    renders: Math.max(...runs.shell.map((g) => g.renders)),
    mounts: Math.max(...runs.shell.map((g) => g.mounts)),
    contentRequests: Math.max(...runs.shell.map((g) => g.contentRequests)),
    stayedHome: runs.shell.every((g) => g.stayedHome),
  };
  // Moves that stay far below a full turn must leave the shell on its home screen.
  if (!shell.stayedHome) throw new Error('gesture: the shell left its home screen');
  const baseline = { scriptMsPerMove: median(runs.baseline.map((g) => g.scriptMsPerMove)) };
  return {
    gesture: {
      shell,
      baseline,
      shellOverBaseline: ratio(shell.scriptMsPerMove, baseline.scriptMsPerMove),
    },
  };
}

export function rows({ gesture: g }) {
  return [
    [
      'gesture: script ms per move',
      fmt(g.shell.scriptMsPerMove, 3),
      fmt(g.baseline.scriptMsPerMove, 3),
      '',
      fmt(g.shellOverBaseline),
      '',
    ],
    [
      'gesture: web view renders / remounts / content requests',
      `${g.shell.renders} / ${g.shell.mounts} / ${g.shell.contentRequests}`,
      '',
      '',
      '',
      '',
    ],
  ];
}

// "No regression" of the per-move script time needs a reference: the committed results of the
// run docs/performance.md quotes. Paired rounds still leave some noise, hence the 10 % allowance.
function regressionGoal(r, root) {
  const name = 'gesture: script time per move, shell ÷ baseline';
  let reference = null;
  try {
    reference = JSON.parse(readFileSync(join(root, 'bench', 'results.json'), 'utf8')).gesture
      .shellOverBaseline;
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

export function goals(r, { root }) {
  const g = r.gesture.shell;
  return [
    regressionGoal(r, root),
    {
      name: 'gesture: web view re-renders / remounts / content requests',
      value: `${g.renders} / ${g.mounts} / ${g.contentRequests}`,
      bound: '0 / 0 / 0',
      met: g.renders === 0 && g.mounts === 0 && g.contentRequests === 0,
    },
  ];
}
