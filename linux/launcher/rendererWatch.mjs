// @ts-check
// Whether the renderers of the kiosk tab still answer, as plain data: one probe per DevTools
// session (the shell page's, each content frame process's). Each heartbeat sends an empty
// evaluation to every renderer that has none out; a renderer hangs when it has not answered
// for `hangMs` since its last answer, so the limit of each probe is what is left of that. A new
// renderer behind a session starts a new epoch: what an older probe hears, or does not, no
// longer counts. No timers and no connection here; `kioskTab.mjs` sends the probes.

/**
 * One session's probe: when its renderer last answered, whether a probe is out, whether the
 * renderer crashed (no probe until a new one commits a document), and the probe's epoch.
 * @typedef {{ answeredAt: number, out: boolean, crashed: boolean, epoch: number }} Probe
 */
/**
 * @typedef {{ probes: Map<string, Probe>, epochs: number }} WatchState
 */
/**
 * A probe to send: its session, its epoch (to hand back with its outcome), whether it is the
 * shell page's heartbeat, and how long it may take.
 * @typedef {{ type: 'probe', sessionId: string, epoch: number, shell: boolean, limitMs: number }} ProbeEffect
 */
/**
 * How a probe ended: 'answer', 'error' (an answer all the same: a context that went with a
 * navigation) or 'timeout' (no answer within its limit).
 * @typedef {'answer' | 'error' | 'timeout'} ProbeOutcome
 */

/** @type {WatchState} */
export const initialWatch = { probes: new Map(), epochs: 0 };

/**
 * A new renderer behind `sessionId` (or the first): its silence counts from `now`.
 * @param {WatchState} watch
 * @param {string} sessionId
 * @param {number} now
 * @param {boolean} [crashed]
 * @returns {WatchState}
 */
export function renewProbe(watch, sessionId, now, crashed = false) {
  const epoch = watch.epochs + 1;
  const probes = new Map(watch.probes);
  probes.set(sessionId, { answeredAt: now, out: false, crashed, epoch });
  return { probes, epochs: epoch };
}

/**
 * The session went: nothing of it is probed or heard any more.
 * @param {WatchState} watch
 * @param {string} sessionId
 * @returns {WatchState}
 */
export function dropProbe(watch, sessionId) {
  if (!watch.probes.has(sessionId)) return watch;
  const probes = new Map(watch.probes);
  probes.delete(sessionId);
  return { ...watch, probes };
}

/**
 * A heartbeat: a probe for each of `sessions` whose renderer has none out and did not crash.
 * @param {WatchState} watch
 * @param {{ shell: string, content: Iterable<string>, hangMs: number, now: number }} beat
 * @returns {{ watch: WatchState, effects: ProbeEffect[] }}
 */
export function heartbeat(watch, { shell, content, hangMs, now }) {
  /** @type {ProbeEffect[]} */
  const effects = [];
  const probes = new Map(watch.probes);
  for (const sessionId of [shell, ...content]) {
    const probe = probes.get(sessionId);
    if (!probe || probe.out || probe.crashed) continue;
    probes.set(sessionId, { ...probe, out: true });
    const limitMs = Math.max(1, probe.answeredAt + hangMs - now);
    effects.push({
      type: 'probe',
      sessionId,
      epoch: probe.epoch,
      shell: sessionId === shell,
      limitMs,
    });
  }
  return effects.length ? { watch: { ...watch, probes }, effects } : { watch, effects };
}

/**
 * A probe ended. Returns whether its renderer hangs: a probe of the current epoch that had no
 * answer in time, unless the shell is being reloaded (its old renderer's silence is no hang).
 * @param {WatchState} watch
 * @param {{ sessionId: string, epoch: number, outcome: ProbeOutcome, recovering: boolean, now: number }} ended
 * @returns {{ watch: WatchState, hung: boolean }}
 */
export function probeEnded(watch, { sessionId, epoch, outcome, recovering, now }) {
  const probe = watch.probes.get(sessionId);
  // A renderer that crashed or was replaced meanwhile is no hang, and its answer no answer.
  if (!probe || probe.epoch !== epoch) return { watch, hung: false };
  const probes = new Map(watch.probes);
  const answered = outcome !== 'timeout' && !(recovering && outcome === 'error');
  probes.set(sessionId, { ...probe, out: false, answeredAt: answered ? now : probe.answeredAt });
  return { watch: { ...watch, probes }, hung: outcome === 'timeout' && !recovering };
}

/**
 * Whether the renderer behind `sessionId` crashed and has shown no document since.
 * @param {WatchState} watch
 * @param {string | undefined} sessionId
 */
export const crashedBehind = (watch, sessionId) =>
  sessionId !== undefined && Boolean(watch.probes.get(sessionId)?.crashed);
