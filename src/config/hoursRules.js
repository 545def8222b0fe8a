// @ts-check
// Plain CommonJS, as siteRules.js, so that app.config.ts, the launcher and the provisioning
// tool load it as is. The rules of the settings that keep a display going for years: the hours
// its screen is on, the daily fresh start, and the launcher's memory bound. Every time here is
// the device's local time (its time zone: TZ, or the system's).

/** What the rule asks of a screen-hours value. */
const SCREEN_HOURS_RULE =
  'one or more HH:MM-HH:MM ranges separated by commas, each optionally after days (Mon-Fri 07:00-19:00)';

/** What the rule asks of a fresh-start time. */
const FRESH_START_RULE = 'a time of day, HH:MM (24-hour clock)';

/** What the rule asks of a memory bound. */
const MEMORY_LIMIT_RULE = 'a whole number of megabytes, at least 64';

const MIN_MEMORY_LIMIT_MB = 64;

/** A visit is over once the display has had no input for this long. */
const VISIT_QUIET_MS = 60_000;
/** A fresh start that waits for a visit to end waits at most this long past its time. */
const FRESH_START_LATEST_MS = 60 * 60_000;

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MINUTES_PER_DAY = 24 * 60;

/**
 * One range of screen hours: from `start` to `end` (minutes of the day; `end` < `start`
 * crosses midnight, and the part after it belongs to the next day), on `days` (0 Sunday … 6
 * Saturday; each range's days are the days it begins on).
 * @typedef {{ days: number[], start: number, end: number }} HoursRange
 */

/**
 * Minutes of the day of an HH:MM text, or null. `24:00` only where `end` allows it.
 * @param {string} text
 * @param {{ end?: boolean }} [options]
 * @returns {number | null}
 */
function minutesOf(text, { end = false } = {}) {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (end && hours === 24 && minutes === 0) return MINUTES_PER_DAY;
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

/**
 * The days a text names: `Mon`, or `Mon-Fri` (a span may wrap: `Fri-Mon`). Null for any other.
 * @param {string} text
 * @returns {number[] | null}
 */
function daysOf(text) {
  const day = (/** @type {string} */ name) =>
    DAY_NAMES.findIndex((known) => known.toLowerCase() === name.toLowerCase());
  const [from, to, ...rest] = text.split('-');
  if (rest.length > 0) return null;
  const first = day(from);
  const last = to === undefined ? first : day(to);
  if (first < 0 || last < 0) return null;
  const days = [first];
  for (let next = first; next !== last;) {
    next = (next + 1) % 7;
    days.push(next);
  }
  return days;
}

/**
 * Reads a screen-hours value. Any entry that is not a range makes the whole value bad.
 * @param {string} value
 * @returns {{ ranges: HoursRange[] } | { problem: string }}
 */
function parseScreenHours(value) {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return { problem: 'it names no range' };
  /** @type {HoursRange[]} */
  const ranges = [];
  for (const entry of entries) {
    const match = /^(?:([A-Za-z]{3}(?:-[A-Za-z]{3})?)\s+)?(\S+)-(\S+)$/.exec(entry);
    const days = match?.[1] === undefined ? [0, 1, 2, 3, 4, 5, 6] : daysOf(match[1]);
    const start = match ? minutesOf(match[2]) : null;
    const end = match ? minutesOf(match[3], { end: true }) : null;
    if (!match || days === null || start === null || end === null) {
      return {
        problem: `${JSON.stringify(entry)} is not a range such as 07:00-19:00 or Mon-Fri 07:00-19:00`,
      };
    }
    if (start === end) return { problem: `${JSON.stringify(entry)} ends where it begins` };
    ranges.push({ days, start, end: end === MINUTES_PER_DAY ? 0 : end });
  }
  return { ranges };
}

/**
 * Whether the screen is on at `now` (local time) under `ranges`; null ranges: always.
 * @param {HoursRange[] | null} ranges
 * @param {Date} now
 * @returns {boolean}
 */
function screenOnAt(ranges, now) {
  if (ranges === null) return true;
  const minute = now.getHours() * 60 + now.getMinutes();
  const day = now.getDay();
  const yesterday = (day + 6) % 7;
  return ranges.some(({ days, start, end }) =>
    start < end
      ? days.includes(day) && minute >= start && minute < end
      : (days.includes(day) && minute >= start) || (days.includes(yesterday) && minute < end),
  );
}

/**
 * The next moment after `now` (local time) at which one of `ranges` begins, or null when none
 * is set. Outside the hours it is when the screen comes on again; a week holds every start.
 * @param {HoursRange[] | null} ranges
 * @param {Date} now
 * @returns {Date | null}
 */
function nextScreenStartAfter(ranges, now) {
  if (ranges === null) return null;
  /** @type {Date | null} */
  let next = null;
  for (let ahead = 0; ahead <= 7; ahead++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead);
    for (const { days, start } of ranges) {
      if (!days.includes(day.getDay())) continue;
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, start);
      if (at.getTime() > now.getTime() && (next === null || at < next)) next = at;
    }
  }
  return next;
}

/**
 * A fresh-start time's minutes of the day, or null when the text is no HH:MM time.
 * @param {string} text
 * @returns {number | null}
 */
function freshStartMinutesOf(text) {
  return minutesOf(text.trim());
}

/**
 * The last moment at or before `now` whose local time is `minutes` past midnight.
 * @param {number} minutes
 * @param {number} now ms since the epoch
 * @returns {number}
 */
function lastTimeOfDay(minutes, now) {
  const at = new Date(now);
  at.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  if (at.getTime() > now) at.setDate(at.getDate() - 1);
  return at.getTime();
}

/**
 * What the daily fresh start does now: `start` it, `wait` for the visit under way to end, or
 * nothing (`none`) because there has been one since its time. `since` is the last fresh start
 * (or the display's own start, which is one); `lastInputAt` the visitor's last input, if any.
 * A visit holds the fresh start back until the display has been quiet a minute, and never more
 * than an hour past its time.
 * @param {{ at: number | null, since: number, now: number, lastInputAt: number | null }} state
 * @returns {'start' | 'wait' | 'none'}
 */
function freshStartStep({ at, since, now, lastInputAt }) {
  if (at === null) return 'none';
  const due = lastTimeOfDay(at, now);
  if (due <= since) return 'none';
  const visiting = lastInputAt !== null && now - lastInputAt < VISIT_QUIET_MS;
  return visiting && now - due < FRESH_START_LATEST_MS ? 'wait' : 'start';
}

/**
 * A memory bound from its text, or null when the text is not a whole number.
 * @param {string} text
 * @returns {number | null}
 */
function memoryLimitOf(text) {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * Why a number is not a memory bound, or null when it is one.
 * @param {number} megabytes
 * @returns {string | null}
 */
function memoryLimitProblem(megabytes) {
  return megabytes >= MIN_MEMORY_LIMIT_MB ? null : `${megabytes} is below ${MIN_MEMORY_LIMIT_MB}`;
}

/**
 * The bound when none is set: the machine's memory less what the system needs beside the
 * browser (a quarter, at least 256 MB), as whole megabytes.
 * @param {number} totalBytes
 * @returns {number}
 */
function defaultMemoryLimitMb(totalBytes) {
  const total = Math.floor(totalBytes / (1024 * 1024));
  return Math.max(MIN_MEMORY_LIMIT_MB, total - Math.max(256, Math.ceil(total / 4)));
}

/**
 * Checks the build-time variables of these settings: absent or empty is "not set" (null). A bad
 * value throws an error that names the variable and the bad entry.
 * @param {Record<string, string | undefined>} env
 * @returns {{ screenHours: string | null, freshStartAt: string | null }}
 */
function validateHoursVariables(env) {
  const text = (/** @type {string} */ name) => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? null : value.trim();
  };
  const screenHours = text('SCREEN_HOURS');
  if (screenHours !== null) {
    const parsed = parseScreenHours(screenHours);
    if ('problem' in parsed) {
      throw new Error(`SCREEN_HOURS must be ${SCREEN_HOURS_RULE}: ${parsed.problem}.`);
    }
  }
  const freshStartAt = text('FRESH_START_AT');
  if (freshStartAt !== null && freshStartMinutesOf(freshStartAt) === null) {
    throw new Error(
      `FRESH_START_AT must be ${FRESH_START_RULE} (got ${JSON.stringify(freshStartAt)}).`,
    );
  }
  return { screenHours, freshStartAt };
}

module.exports = {
  FRESH_START_LATEST_MS,
  FRESH_START_RULE,
  MEMORY_LIMIT_RULE,
  SCREEN_HOURS_RULE,
  VISIT_QUIET_MS,
  defaultMemoryLimitMb,
  freshStartMinutesOf,
  freshStartStep,
  memoryLimitOf,
  memoryLimitProblem,
  nextScreenStartAfter,
  parseScreenHours,
  screenOnAt,
  validateHoursVariables,
};
