// @ts-check
// The shell page's own lines about the content (failing, shown again, refused, parked) reach
// the launcher's output, so that the service's journal says why a display shows the waiting
// view. A line that repeats the same way (numbers aside) is written at most once a minute.

export const SAME_LINE_SPACING_MS = 60_000;
/** Distinct lines remembered for the spacing; a long-lived kiosk sees few. */
const MAX_REMEMBERED = 64;
/** Console kinds the shell uses for what an operator should read. */
const FORWARDED = new Set(['info', 'warning', 'error']);

/**
 * The parts of a `Runtime.consoleAPICalled` event the log reads.
 * @typedef {{ type: string, args?: { value?: unknown, description?: string }[] }} ConsoleCall
 */

/**
 * The text of one `Runtime.consoleAPICalled` event, or null when it is not forwarded.
 * @param {ConsoleCall} params
 * @returns {string | null}
 */
export function consoleText(params) {
  if (!FORWARDED.has(params.type)) return null;
  const parts = (params.args ?? []).map((arg) =>
    arg.value !== undefined ? String(arg.value) : (arg.description ?? ''),
  );
  const text = parts.join(' ').trim();
  return text === '' ? null : text;
}

/**
 * Returns `write(text)`, which hands `text` to `log` unless a line of the same shape was
 * written less than a minute ago. `now` is injectable for tests.
 * @param {(line: string) => void} log
 * @param {{ spacingMs?: number, now?: () => number }} [options]
 * @returns {(text: string) => boolean}
 */
export function spacedLines(log, { spacingMs = SAME_LINE_SPACING_MS, now = Date.now } = {}) {
  /** @type {Map<string, number>} */
  const lastAt = new Map();
  return (text) => {
    // "shown again after 12 s down and 3 tries" and "… 14 s down and 4 tries" are one line;
    // "HTTP 503" and "HTTP 404" are not.
    const shape = text.replace(/\b\d+(\.\d+)? ?(ms|s|tries|try)\b/g, '#');
    const at = now();
    const before = lastAt.get(shape);
    if (before !== undefined && at - before < spacingMs) return false;
    lastAt.delete(shape);
    lastAt.set(shape, at);
    // The oldest line: the map is larger than its limit, so it has one.
    if (lastAt.size > MAX_REMEMBERED)
      lastAt.delete(/** @type {string} */ (lastAt.keys().next().value));
    log(text);
    return true;
  };
}
