// At rest: the home screen with the content page shown and nothing happening. The figures are
// the main thread's script time per minute, beside the baseline page's, and the timer callbacks
// of the page's own window that fired meanwhile, each named by where it was armed.
import { cdpMetrics, FRAME } from '../browser.mjs';
import { bound, fmt, median } from '../stats.mjs';

export const name = 'rest';
export const builds = ['shipped', 'baseline'];

export function plan(quick) {
  return quick ? { restRounds: 1, restMs: 5000 } : { restRounds: 2, restMs: 60_000 };
}

// After the frame's load event: time for the shell's check of the content host and the first
// answers of its services, before the window opens.
const SETTLE_MS = 5000;

// Runs in every frame before its scripts; counts only in the top window. Every timer callback is
// wrapped so that a firing while `window.__rest.on` is set is counted under the stack frame that
// armed it. Plain text, so that it runs as written.
const TIMER_PROBE = `
(() => {
  if (window !== window.top) return;
  const rest = { on: false, fired: {} };
  window.__rest = rest;
  const armedAt = () => {
    const lines = (new Error().stack || '').split('\\n').slice(3);
    return (lines.find((line) => line.includes('/_expo/')) || lines[0] || 'unknown').trim();
  };
  const wrap = (kind, callback) => {
    if (typeof callback !== 'function') return callback;
    const where = kind + ' ' + armedAt();
    return function () {
      if (rest.on) rest.fired[where] = (rest.fired[where] || 0) + 1;
      return callback.apply(this, arguments);
    };
  };
  const setTimeout = window.setTimeout;
  const setInterval = window.setInterval;
  const requestAnimationFrame = window.requestAnimationFrame;
  window.setTimeout = function (callback, ...rest) {
    return setTimeout.call(this, wrap('setTimeout', callback), ...rest);
  };
  window.setInterval = function (callback, ...rest) {
    return setInterval.call(this, wrap('setInterval', callback), ...rest);
  };
  window.requestAnimationFrame = function (callback) {
    return requestAnimationFrame.call(this, wrap('requestAnimationFrame', callback));
  };
})();
`;

async function measureOnce(browser, url, restMs) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.addInitScript({ content: TIMER_PROBE });
  await page.goto(url, { waitUntil: 'load' });
  await page.frameLocator(FRAME).locator('#title').waitFor({ timeout: 30000 });
  await page.waitForTimeout(SETTLE_MS);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  await page.evaluate(() => {
    window.__rest.on = true;
  });
  const before = await cdpMetrics(session);
  await page.waitForTimeout(restMs);
  const after = await cdpMetrics(session);
  const fired = await page.evaluate(() => {
    window.__rest.on = false;
    return window.__rest.fired;
  });
  await context.close();
  const timers = Object.entries(fired)
    .map(([where, count]) => ({ where, count }))
    .sort((a, b) => b.count - a.count);
  return {
    scriptMsPerMinute: ((after.ScriptDuration - before.ScriptDuration) * 1000 * 60_000) / restMs,
    timersFired: timers.reduce((sum, timer) => sum + timer.count, 0),
    timers,
  };
}

function summary(runs) {
  return {
    scriptMsPerMinute: median(runs.map((run) => run.scriptMsPerMinute)),
    timersFired: Math.max(...runs.map((run) => run.timersFired)),
    // Where the timers of the round with the most were armed.
    timers: runs.reduce((most, run) => (run.timersFired > most.timersFired ? run : most)).timers,
  };
}

export async function measure({ browser, urls, plan, log }) {
  const { restRounds, restMs } = plan;
  log(`Rest: ${restRounds} × ${restMs / 1000} s on the home screen, shell / baseline…`);
  const runs = { shell: [], baseline: [] };
  for (let round = 0; round < restRounds; round++) {
    runs.shell.push(await measureOnce(browser, `${urls.shipped}/home`, restMs));
    runs.baseline.push(await measureOnce(browser, `${urls.baseline}/`, restMs));
  }
  const shell = summary(runs.shell);
  const baseline = summary(runs.baseline);
  for (const timer of shell.timers) log(`  shell timer at rest: ${timer.count} × ${timer.where}`);
  return {
    rest: {
      shell,
      baseline,
      shellMinusBaselineMsPerMinute: shell.scriptMsPerMinute - baseline.scriptMsPerMinute,
    },
  };
}

export function rows({ rest }) {
  return [
    [
      'rest: script ms per minute on the home screen',
      fmt(rest.shell.scriptMsPerMinute, 1),
      fmt(rest.baseline.scriptMsPerMinute, 1),
      '',
      `+${fmt(rest.shellMinusBaselineMsPerMinute, 1)} ms`,
      '',
    ],
    [
      'rest: timer callbacks fired in the window',
      String(rest.shell.timersFired),
      String(rest.baseline.timersFired),
      '',
      '',
      '',
    ],
  ];
}

export function goals({ rest }) {
  return [
    {
      ...bound(
        'rest: script time per minute on the home screen, shell − baseline (ms)',
        rest.shellMinusBaselineMsPerMinute,
        1,
      ),
    },
    {
      name: 'rest: timer callbacks of the shell fired at rest',
      value: String(rest.shell.timersFired),
      bound: '0',
      met: rest.shell.timersFired === 0,
    },
  ];
}
