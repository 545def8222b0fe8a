// @ts-check
// What keeps a display going for years under the launcher: the screen hours (the display's
// power; the shell shows black itself), the daily fresh start (a new browser, so a new set of
// processes and a fresh page) and the memory bound (the browser's processes together, as the
// kernel counts them; past the bound, a fresh start at the next quiet moment, at most once in a
// few minutes). A visit holds both fresh starts back: the launcher sees the visitor's input in
// the content frame through its connection.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { totalmem } from 'node:os';
import { displayPower, powerWayOf } from './displayPower.mjs';
import { INPUT_BINDING } from './visitors.mjs';

const require = createRequire(import.meta.url);
const {
  VISIT_QUIET_MS,
  defaultMemoryLimitMb,
  freshStartMinutesOf,
  freshStartStep,
  memoryLimitOf,
  parseScreenHours,
  screenOnAt,
} = require('../../src/config/hoursRules.js');

/** How often the browser's memory is counted. */
export const MEMORY_CHECK_MS = 10_000;
/** A fresh start for memory comes at most this often. */
export const MEMORY_RESTART_GAP_MS = 5 * 60_000;
// A little past the minute, so that a timer that fires early still lands inside it.
const PAST_THE_MINUTE_MS = 50;

/**
 * What the memory bound does now: `restart` the browser, `wait` for a quiet moment (a visit is
 * under way, or the last fresh start for memory was too recent), or nothing (`none`).
 * @param {{ usedMb: number, limitMb: number, now: number, lastInputAt: number | null, lastRestartAt: number | null }} state
 * @returns {'restart' | 'wait' | 'none'}
 */
export function memoryStep({ usedMb, limitMb, now, lastInputAt, lastRestartAt }) {
  if (usedMb <= limitMb) return 'none';
  if (lastRestartAt !== null && now - lastRestartAt < MEMORY_RESTART_GAP_MS) return 'wait';
  if (lastInputAt !== null && now - lastInputAt < VISIT_QUIET_MS) return 'wait';
  return 'restart';
}

/**
 * @param {string} path
 * @returns {string | null}
 */
function readOrNull(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * The memory of `pid` and every process below it, in bytes: each one's proportional set size
 * (its own pages, and its share of the ones it shares with the others), or its resident set
 * where the kernel gives no PSS.
 * @param {number} pid
 * @param {string} [proc]
 * @returns {number}
 */
export function treeMemoryBytes(pid, proc = '/proc') {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const name of readdirSync(proc)) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readOrNull(`${proc}/${name}/stat`);
    if (stat === null) continue;
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  let total = 0;
  const pages = 4096;
  /** @param {number} id */
  const visit = (id) => {
    const rollup = readOrNull(`${proc}/${id}/smaps_rollup`);
    const pss = rollup && /^Pss:\s+(\d+) kB/m.exec(rollup);
    if (pss) total += Number(pss[1]) * 1024;
    else {
      const statm = readOrNull(`${proc}/${id}/statm`);
      if (statm) total += Number(statm.split(' ')[1]) * pages;
    }
    for (const child of children.get(id) ?? []) visit(child);
  };
  visit(pid);
  return total;
}

/**
 * @param {Record<string, string | undefined>} env
 * @returns {number}
 */
function memoryLimitMbOf(env) {
  const set = env.KIOSK_MEMORY_LIMIT_MB ? memoryLimitOf(env.KIOSK_MEMORY_LIMIT_MB) : null;
  return set ?? defaultMemoryLimitMb(totalmem());
}

/**
 * @typedef {{ pid: number, cdp: ReturnType<import('./cdp.mjs').connectPipe>, restart: (why: string) => void }} Watched
 */

/**
 * Follows the hours, the fresh start and the memory of the browser the launcher runs.
 * `shell()` is the settings file's shell values in force (screenHours, freshStartAt as the file
 * has them); `built` the export's own, which they win over.
 * @param {{
 *   shell: () => Record<string, string>,
 *   built?: { screenHours: string | null, freshStartAt: string | null } | null,
 *   env: Record<string, string | undefined>,
 *   log: (line: string) => void,
 *   headless?: boolean,
 *   memoryOf?: (pid: number) => number,
 *   power?: { set: (on: boolean) => Promise<void> },
 * }} options
 */
export function keepDisplayFresh({
  shell,
  built = null,
  env,
  log,
  headless = false,
  memoryOf = treeMemoryBytes,
  power = displayPower({ way: powerWayOf(env, { headless }), log }),
}) {
  /** @type {Watched | null} */
  let watched = null;
  let since = Date.now();
  /** @type {number | null} */
  let lastInputAt = null;
  /** @type {number | null} */
  let lastMemoryRestartAt = null;
  /** @type {boolean | null} */
  let on = null;
  /** @type {NodeJS.Timeout | undefined} */
  let minuteTimer;
  /** @type {NodeJS.Timeout | undefined} */
  let memoryTimer;
  let stopped = false;

  const hoursText = () => shell().screenHours ?? built?.screenHours ?? null;
  const freshStartText = () => shell().freshStartAt ?? built?.freshStartAt ?? null;
  const hours = () => {
    const text = hoursText();
    const parsed = text ? parseScreenHours(text) : null;
    return parsed && 'ranges' in parsed ? parsed.ranges : null;
  };
  const freshStartAt = () => {
    const text = freshStartText();
    return text ? freshStartMinutesOf(text) : null;
  };

  /** @param {string} method @param {{ name?: string }} params */
  const onEvent = (method, params) => {
    if (method === 'Runtime.bindingCalled' && params.name === INPUT_BINDING) {
      lastInputAt = Date.now();
    }
  };

  /** @param {string} why */
  const restart = (why) => {
    const current = watched;
    if (!current) return;
    current.cdp.events.off('event', onEvent);
    watched = null;
    current.restart(why);
  };

  const followHours = () => {
    const next = screenOnAt(hours(), new Date());
    if (next === on) return;
    const first = on === null;
    on = next;
    // A display with no hours is left to the system, as the kiosk always has.
    if (first && next) return;
    log(next ? 'The screen hours begin.' : 'Outside the screen hours: the display rests.');
    void power.set(next);
  };

  // Answers how soon to look again while a visit holds the fresh start back, else null.
  /** @returns {number | null} */
  const followFreshStart = () => {
    if (!watched) return null;
    const now = Date.now();
    const step = freshStartStep({ at: freshStartAt(), since, now, lastInputAt });
    if (step === 'start') restart(`Daily fresh start (FRESH_START_AT ${freshStartText()})`);
    if (step !== 'wait' || lastInputAt === null) return null;
    return Math.max(1_000, lastInputAt + VISIT_QUIET_MS - now);
  };

  const tick = () => {
    if (stopped) return;
    clearTimeout(minuteTimer);
    followHours();
    const visitWait = followFreshStart();
    const toNextMinute = 60_000 - (Date.now() % 60_000) + PAST_THE_MINUTE_MS;
    minuteTimer = setTimeout(tick, Math.min(toNextMinute, visitWait ?? Infinity));
    minuteTimer.unref();
  };

  const checkMemory = () => {
    if (stopped || !watched) return;
    const usedMb = Math.round(memoryOf(watched.pid) / (1024 * 1024));
    const limitMb = memoryLimitMbOf(env);
    const now = Date.now();
    const step = memoryStep({
      usedMb,
      limitMb,
      now,
      lastInputAt,
      lastRestartAt: lastMemoryRestartAt,
    });
    if (step !== 'restart') return;
    lastMemoryRestartAt = now;
    restart(`The browser uses ${usedMb} MB, over its bound of ${limitMb} MB: a fresh start`);
  };

  return {
    /** Starts following; the display's power follows the hours from now. */
    start() {
      tick();
      memoryTimer = setInterval(checkMemory, MEMORY_CHECK_MS);
      memoryTimer.unref();
    },
    /**
     * Watches a browser the launcher has just started; its start counts as a fresh start.
     * @param {Watched} browser
     */
    watch(browser) {
      watched?.cdp.events.off('event', onEvent);
      watched = browser;
      since = Date.now();
      browser.cdp.events.on('event', onEvent);
    },
    /** Stops following, and gives a resting display its power back. */
    async stop() {
      stopped = true;
      clearTimeout(minuteTimer);
      clearInterval(memoryTimer);
      watched?.cdp.events.off('event', onEvent);
      watched = null;
      if (on === false) await power.set(true);
    },
  };
}
