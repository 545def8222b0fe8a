// @ts-check
// The content frame's documents and what the shell hears of them, as plain data: each direct
// child frame of the shell page with its current document (the commit's address, loader and
// session) and the verdict on it, and the document requests whose answers and failures the
// shell is told of. A verdict goes out once per document: `loaded` once it is parsed, a web
// page and not empty (asked with `CHECK_EXPRESSION`); `failed` for an error page, an address
// that is no web page, an empty document at its load event, a crash or a hang of its renderer.
// An empty document at `DOMContentLoaded` has no verdict yet: the page's scripts may still fill
// it. No connection here: a check to ask is an effect, its answer an event.
import { isWebAddress, verdict } from './contentDocument.mjs';

/** Document requests, navigations and refusals followed at once; a navigation has a few. */
export const MAX_TRACKED = 64;

/**
 * A content frame's current document: `id` names it among all documents (an answer to a check
 * of an older one no longer counts), with the `url`, `loaderId` and `sessionId` of its commit,
 * `decided` once its verdict went out, `crashed` once its renderer went.
 * @typedef {{ id: number, url: string, loaderId: string | null, sessionId?: string, decided: boolean, crashed?: boolean }} Doc
 */
/**
 * @typedef {{
 *   frames: Map<string, Doc>,
 *   sessions: Map<string, string>,
 *   requests: Map<string, string>,
 *   reported: Set<string>,
 *   navigations: Map<string, string>,
 *   refused: Set<string>,
 *   docs: number,
 * }} ContentState
 * `frames`: frame id → its document; `sessions`: the frames' own processes' sessions → frame
 * id; `requests`: document requests → their address; `reported`: the answers and failures
 * told; `navigations`: loader → frame id; `refused`: the loaders the frame policy refused,
 * whose "blocked" page is no failure.
 */
/**
 * @typedef {{ type: 'signal', detail: Record<string, unknown> }} SignalEffect
 * @typedef {{ type: 'check', frameId: string, sessionId: string | undefined, doc: number, final: boolean }} CheckEffect
 * @typedef {{ type: 'log', line: string }} LogEffect
 * @typedef {SignalEffect | CheckEffect | LogEffect} ContentEffect
 */
/**
 * A frame as Page.frameNavigated describes it.
 * @typedef {{ id: string, parentId?: string, url: string, loaderId: string, unreachableUrl?: string }} Frame
 */

/** @type {ContentState} */
export const initialContent = {
  frames: new Map(),
  sessions: new Map(),
  requests: new Map(),
  reported: new Set(),
  navigations: new Map(),
  refused: new Set(),
  docs: 0,
};

/**
 * A copy of `map` with `key` set, forgetting its oldest entries past `MAX_TRACKED`.
 * @template K, V
 * @param {Map<K, V>} map
 * @param {K} key
 * @param {V} value
 */
function bounded(map, key, value) {
  const next = new Map(map);
  next.set(key, value);
  for (const oldest of next.keys()) {
    if (next.size <= MAX_TRACKED) break;
    next.delete(oldest);
  }
  return next;
}
/**
 * A copy of `set` with `key` in, forgetting its oldest entries past `MAX_TRACKED`.
 * @template K
 * @param {Set<K>} set
 * @param {K} key
 */
function boundedAdd(set, key) {
  const next = new Set(set).add(key);
  for (const oldest of next) {
    if (next.size <= MAX_TRACKED) break;
    next.delete(oldest);
  }
  return next;
}
/**
 * @template K, V
 * @param {Map<K, V>} map
 * @param {K} key
 */
function without(map, key) {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

/**
 * A refused navigation of the frame policy (ALLOWED_HOSTS): the shell puts the page back itself.
 * @param {{ blockedReason?: string, errorText?: string }} params
 */
export const isRefusal = (params) =>
  params.blockedReason === 'csp' || params.errorText === 'net::ERR_BLOCKED_BY_CSP';

/**
 * Puts `doc` in as the frame's document (a new one unless it keeps its `id`).
 * @param {ContentState} content
 * @param {string} frameId
 * @param {Omit<Doc, 'id'> & { id?: number }} doc
 * @returns {ContentState}
 */
function withDoc(content, frameId, doc) {
  const docs = doc.id === undefined ? content.docs + 1 : content.docs;
  const frames = new Map(content.frames);
  frames.set(frameId, { ...doc, id: doc.id ?? docs });
  return { ...content, frames, docs };
}

/**
 * The verdict on the frame's current document, once.
 * @param {ContentState} content
 * @param {string} frameId
 * @param {string | null} error null: on show
 * @returns {{ content: ContentState, effects: ContentEffect[] }}
 */
function decide(content, frameId, error) {
  const doc = content.frames.get(frameId);
  if (!doc || doc.decided) return { content, effects: [] };
  const detail = error ? { type: 'failed', url: doc.url, error } : { type: 'loaded', url: doc.url };
  return {
    content: withDoc(content, frameId, { ...doc, decided: true }),
    effects: [{ type: 'signal', detail }],
  };
}

/**
 * @param {ContentState} content
 * @param {string} frameId
 */
export const isContentFrame = (content, frameId) => content.frames.has(frameId);

/**
 * A child frame of the shell page appeared (its first, empty document, which has no verdict),
 * or its own process attached with the frame's address.
 * @param {ContentState} content
 * @param {string} frameId
 * @param {string} url
 * @returns {ContentState}
 */
export function frameAppeared(content, frameId, url) {
  if (content.frames.has(frameId)) return content;
  return withDoc(content, frameId, { url, loaderId: null, decided: false });
}

/**
 * The content frame's own process attached as `sessionId`.
 * @param {ContentState} content
 * @param {string} sessionId
 * @param {string} frameId
 */
export const sessionAttached = (content, sessionId, frameId) => ({
  ...content,
  sessions: new Map(content.sessions).set(sessionId, frameId),
});

/**
 * @param {ContentState} content
 * @param {string} sessionId
 * @returns {ContentState}
 */
export const sessionDetached = (content, sessionId) => ({
  ...content,
  sessions: without(content.sessions, sessionId),
});

/**
 * @param {ContentState} content
 * @param {string} frameId
 * @returns {ContentState}
 */
export const frameGone = (content, frameId) => ({
  ...content,
  frames: without(content.frames, frameId),
});

/**
 * The shell page is replaced: its frames go with it.
 * @param {ContentState} content
 * @returns {ContentState}
 */
export const framesCleared = (content) =>
  content.frames.size ? { ...content, frames: new Map() } : content;

/**
 * A content frame committed a document: a new one, whose verdict is to come, or one decided at
 * once (Chromium's error page, an address that is no web page).
 * @param {ContentState} content
 * @param {string} frameId
 * @param {Frame} frame
 * @param {string | undefined} sessionId
 * @returns {{ content: ContentState, effects: ContentEffect[] }}
 */
export function committed(content, frameId, frame, sessionId) {
  const url = frame.unreachableUrl ?? frame.url;
  // The "blocked" page of a refusal: the shell hears of it from the document's violation event
  // and puts the page back; it is no failed load.
  const refused = Boolean(frame.unreachableUrl) && content.refused.has(frame.loaderId);
  const next = withDoc(content, frameId, {
    url,
    loaderId: frame.loaderId,
    sessionId,
    decided: refused,
  });
  if (refused) return { content: next, effects: [] };
  if (frame.unreachableUrl) return decide(next, frameId, 'error page');
  if (!isWebAddress(frame.url)) return decide(next, frameId, 'not a web page');
  return { content: next, effects: [] };
}

/**
 * A lifecycle event of a frame: the committed document's `DOMContentLoaded` and `load` ask
 * whether it is on show; only the final ask (`load`) fails an empty one.
 * @param {ContentState} content
 * @param {{ frameId: string, loaderId: string, name: string }} event
 * @param {string | undefined} sessionId
 * @returns {ContentEffect[]}
 */
export function lifecycle(content, { frameId, loaderId, name }, sessionId) {
  const doc = content.frames.get(frameId);
  // Only a document whose commit was seen, and on the session of the process that shows it:
  // the frame's first, empty document is none, and the shell's process reports lifecycles of
  // the frame it no longer holds.
  if (!doc || doc.decided || !doc.loaderId || doc.loaderId !== loaderId) return [];
  if (doc.sessionId !== sessionId) return [];
  if (name !== 'DOMContentLoaded' && name !== 'load') return [];
  return [{ type: 'check', frameId, sessionId, doc: doc.id, final: name === 'load' }];
}

/**
 * The frame answered a check of its document `doc`.
 * @param {ContentState} content
 * @param {{ frameId: string, doc: number, answer: { web: boolean, content: boolean }, final: boolean }} event
 */
export function checked(content, { frameId, doc, answer, final }) {
  const current = content.frames.get(frameId);
  // A newer document came meanwhile: its own checks decide.
  if (!current || current.id !== doc || current.decided) return { content, effects: [] };
  const error = verdict(answer, final);
  return error === 'wait' ? { content, effects: [] } : decide(content, frameId, error);
}

/**
 * The content frame's renderer crashed. Whatever the verdict on its document was, it is gone:
 * the shell's next load brings a new renderer. Returns the sessions of that renderer, whose
 * probes stop until it shows a document again.
 * @param {ContentState} content
 * @param {string} frameId
 * @returns {{ content: ContentState, effects: ContentEffect[], sessions: string[] }}
 */
export function crashed(content, frameId) {
  const doc = content.frames.get(frameId);
  if (!doc || doc.crashed) return { content, effects: [], sessions: [] };
  const sessions = [...content.sessions].filter(([, frame]) => frame === frameId).map(([s]) => s);
  const gone = withDoc(content, frameId, { ...doc, id: undefined, decided: false, crashed: true });
  const line = `The content frame's renderer crashed (${doc.url || 'no address'}); the shell loads it again.`;
  const verdict = decide(gone, frameId, 'crashed');
  return {
    content: verdict.content,
    effects: [{ type: 'log', line }, ...verdict.effects],
    sessions,
  };
}

/**
 * The renderer behind `sessionId` hangs: its document failed, whatever its verdict was.
 * Returns its address for the log.
 * @param {ContentState} content
 * @param {string} sessionId
 * @returns {{ content: ContentState, effects: ContentEffect[], url: string | null }}
 */
export function hung(content, sessionId) {
  const frameId = content.sessions.get(sessionId);
  const doc = frameId === undefined ? undefined : content.frames.get(frameId);
  if (!frameId || !doc) return { content, effects: [], url: null };
  const failed = decide(
    withDoc(content, frameId, { ...doc, id: undefined, decided: false }),
    frameId,
    'hung',
  );
  return { ...failed, url: doc.url };
}

/**
 * The network events of the content frame's documents: each document's answer and failure is
 * told once; a cancelled request is no failure, nor a navigation the frame policy refused.
 * @param {ContentState} content
 * @param {string} method
 * @param {any} params the event's parameters, whose shape is the method's
 * @returns {{ content: ContentState, effects: ContentEffect[] }}
 */
export function network(content, method, params) {
  const none = { content, effects: [] };
  switch (method) {
    case 'Page.frameStartedNavigating':
      if (!content.frames.has(params.frameId)) return none;
      return {
        content: {
          ...content,
          navigations: bounded(content.navigations, params.loaderId, params.frameId),
        },
        effects: [],
      };
    case 'Network.requestWillBeSent':
      if (params.type !== 'Document' || !content.frames.has(params.frameId)) return none;
      return {
        content: {
          ...content,
          requests: bounded(content.requests, params.requestId, params.request.url),
        },
        effects: [],
      };
    case 'Network.responseReceived': {
      if (params.type !== 'Document' || !content.frames.has(params.frameId)) return none;
      const key = `response ${params.requestId}`;
      if (content.reported.has(key)) return none;
      const { url, status } = params.response;
      return {
        content: { ...content, reported: boundedAdd(content.reported, key) },
        effects: [{ type: 'signal', detail: { type: 'response', url, status } }],
      };
    }
    case 'Network.loadingFinished':
      return {
        content: { ...content, requests: without(content.requests, params.requestId) },
        effects: [],
      };
    case 'Network.loadingFailed': {
      // A refused navigation never became a request: it is known by its loader only.
      if (isRefusal(params) && content.navigations.get(params.requestId)) {
        return {
          content: { ...content, refused: boundedAdd(content.refused, params.requestId) },
          effects: [],
        };
      }
      const url = content.requests.get(params.requestId);
      if (url === undefined) return none;
      const next = { ...content, requests: without(content.requests, params.requestId) };
      const key = `failed ${params.requestId}`;
      if (params.canceled || content.reported.has(key)) return { content: next, effects: [] };
      return {
        content: { ...next, reported: boundedAdd(content.reported, key) },
        effects: [{ type: 'signal', detail: { type: 'failed', url, error: params.errorText } }],
      };
    }
    default:
      return none;
  }
}
