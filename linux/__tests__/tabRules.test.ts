/**
 * @jest-environment node
 */
// The launcher's decisions about its kiosk tab, one table per rule: sequences of DevTools
// events, answers and timer wakes played through `tabStep`, and what it decides to do.
import { callModule } from '../../jest/launcherModule';

const SHELL = 'http://127.0.0.1:8080/';
const PAGE = 'PAGE-SESSION';
const CONTENT = 'CONTENT-SESSION';
const URL = 'https://content.example/';

type Event = Record<string, unknown> & { type: string };
/** An event, or one at a given time (ms since the set-up). */
type Step = Event | [number, Event];
type Effect = Record<string, unknown> & { type: string };

/**
 * Plays `steps` through the rules from a tab that is set up (its session, its main frame),
 * and gives what they decided, the log lines shortened to their first words, and the wake
 * time the state names at the end.
 */
function play(steps: Step[], { setUp = true } = {}) {
  const code = `(() => {
    let state = m.initialTabState({ shellOrigin: ${JSON.stringify(new globalThis.URL(SHELL).origin)}, hangMs: 30000, contentHosts: { exact: ['login.example'], below: ['content.example'] } });
    const effects = [];
    const setUp = ${JSON.stringify(
      setUp
        ? [
            { type: 'chosen', targetId: 'TAB', targets: [] },
            { type: 'attached', sessionId: PAGE },
            { type: 'mainFrame', frameId: 'MAIN' },
          ]
        : [],
    )};
    for (const event of setUp) state = m.tabStep(state, event, 0).state;
    let now = 0;
    for (const step of ${JSON.stringify(steps)}) {
      const [at, event] = Array.isArray(step) ? step : [now, step];
      now = at;
      const next = m.tabStep(state, event, now);
      state = next.state;
      effects.push(...next.effects);
    }
    return { effects, wakeAt: m.tabWakeAt(state) };
  })()`;
  return callModule('tabRules.mjs', code) as { effects: Effect[]; wakeAt: number | null };
}
/** What went out, in order, without the log lines. */
const decided = (steps: Step[]) => play(steps).effects.filter((effect) => effect.type !== 'log');
const lines = (steps: Step[]) =>
  play(steps)
    .effects.filter((effect) => effect.type === 'log')
    .map((effect) => effect.line);

const devtools = (method: string, params: Record<string, unknown>, sessionId?: string): Event => ({
  type: 'devtools',
  method,
  params,
  ...(sessionId ? { sessionId } : {}),
});

// The content frame: its process attaches, it navigates, commits and runs its lifecycle.
const attached = devtools(
  'Target.attachedToTarget',
  { sessionId: CONTENT, targetInfo: { targetId: 'F', type: 'iframe', url: '' } },
  PAGE,
);
const started = (loaderId = 'L1') =>
  devtools('Page.frameStartedNavigating', { frameId: 'F', url: URL, loaderId }, CONTENT);
const request = (id = 'L1') =>
  devtools(
    'Network.requestWillBeSent',
    { requestId: id, frameId: 'F', type: 'Document', request: { url: URL } },
    CONTENT,
  );
const response = (id = 'L1', status = 200) =>
  devtools(
    'Network.responseReceived',
    { requestId: id, frameId: 'F', type: 'Document', response: { url: URL, status } },
    CONTENT,
  );
const commit = (frame: Record<string, unknown> = {}, sessionId = CONTENT) =>
  devtools(
    'Page.frameNavigated',
    { frame: { id: 'F', parentId: 'MAIN', loaderId: 'L1', url: URL, ...frame } },
    sessionId,
  );
const lifecycle = (name: string, loaderId = 'L1', sessionId = CONTENT) =>
  devtools('Page.lifecycleEvent', { frameId: 'F', loaderId, name }, sessionId);
/** The answer to the check that is out for the frame's document `doc`. */
const answer = (content: boolean, final: boolean, doc = 2, web = true): Event => ({
  type: 'checked',
  frameId: 'F',
  doc,
  answer: { web, content },
  final,
});
const loading = [attached, started(), request(), response()];
const shown = [...loading, commit(), lifecycle('DOMContentLoaded'), answer(true, false)];
const loaded = { type: 'signal', detail: { type: 'loaded', url: URL } };
const failed = (error: string, url = URL) => ({
  type: 'signal',
  detail: { type: 'failed', url, error },
});
const answered = { type: 'signal', detail: { type: 'response', url: URL, status: 200 } };
const check = (final: boolean, doc = 2) => ({
  type: 'check',
  frameId: 'F',
  sessionId: CONTENT,
  doc,
  final,
  // The load event's check watches an empty body a few seconds for the page to fill it.
  ...(final ? { fillMs: 8_000 } : {}),
});
const setUpContent = { type: 'setUpContent', sessionId: CONTENT };

describe("the content document's verdict", () => {
  it.each<[string, Step[], Effect[]]>([
    [
      'parsed with content: on show at DOMContentLoaded',
      shown,
      [setUpContent, answered, check(false), loaded],
    ],
    [
      'empty when parsed, then filled by its scripts: no verdict until its load event finds it filled',
      [...loading, commit(), lifecycle('DOMContentLoaded'), answer(false, false)],
      [setUpContent, answered, check(false)],
    ],
    [
      'empty then filled, to its load event',
      [
        ...loading,
        commit(),
        lifecycle('DOMContentLoaded'),
        answer(false, false),
        lifecycle('load'),
        answer(true, true),
      ],
      [setUpContent, answered, check(false), check(true), loaded],
    ],
    [
      'still empty at its load event: failed',
      [...loading, commit(), lifecycle('load'), answer(false, true)],
      [setUpContent, answered, check(true), failed('empty document')],
    ],
    [
      'not a web page (about:blank)',
      [...loading, commit({ url: 'about:blank' }), lifecycle('load')],
      [setUpContent, answered, failed('not a web page', 'about:blank')],
    ],
    [
      "a new frame's first, empty document (no navigation began for it): no verdict",
      [
        devtools('Page.frameAttached', { frameId: 'F', parentFrameId: 'MAIN' }, PAGE),
        commit({ url: 'about:blank', loaderId: 'L0' }, PAGE),
        lifecycle('load', 'L0', PAGE),
      ],
      [],
    ],
    [
      'a document whose check says it is no web page',
      [...loading, commit(), lifecycle('DOMContentLoaded'), answer(true, false, 2, false)],
      [setUpContent, answered, check(false), failed('not a web page')],
    ],
    [
      "Chromium's error page after a failed request: the failure, then the error page",
      [
        attached,
        started(),
        request(),
        devtools(
          'Network.loadingFailed',
          { requestId: 'L1', errorText: 'net::ERR_CONNECTION_REFUSED' },
          CONTENT,
        ),
        commit({ url: 'chrome-error://chromewebdata/', unreachableUrl: URL }),
      ],
      [setUpContent, failed('net::ERR_CONNECTION_REFUSED'), failed('error page')],
    ],
    [
      "a refusal of the frame policy: its 'blocked' page is no failure",
      [
        attached,
        started('L2'),
        devtools(
          'Network.loadingFailed',
          { requestId: 'L2', blockedReason: 'csp', errorText: 'net::ERR_BLOCKED_BY_CSP' },
          CONTENT,
        ),
        commit({ loaderId: 'L2', url: 'chrome-error://chromewebdata/', unreachableUrl: URL }),
        lifecycle('load', 'L2'),
      ],
      [setUpContent],
    ],
    [
      'a cancelled navigation (replaced before its commit): nothing',
      [
        attached,
        started(),
        request(),
        devtools(
          'Network.loadingFailed',
          { requestId: 'L1', canceled: true, errorText: 'net::ERR_ABORTED' },
          CONTENT,
        ),
      ],
      [setUpContent],
    ],
    [
      'crashed after it was shown: failed once, whoever reports the crash',
      [
        ...shown,
        devtools('Target.targetCrashed', { targetId: 'F', status: 'killed' }),
        devtools('Inspector.targetCrashed', {}, CONTENT),
      ],
      [setUpContent, answered, check(false), loaded, failed('crashed')],
    ],
    [
      'hung: failed, and the browser started again',
      [
        ...shown,
        [5_000, { type: 'beat' }],
        [35_000, { type: 'probed', sessionId: CONTENT, epoch: 2, outcome: 'timeout' }],
      ],
      [
        setUpContent,
        answered,
        check(false),
        loaded,
        { type: 'probe', sessionId: PAGE, epoch: 1, shell: true, limitMs: 25_000 },
        { type: 'probe', sessionId: CONTENT, epoch: 2, shell: false, limitMs: 25_000 },
        failed('hung'),
        {
          type: 'lose',
          reason: 'The content page did not answer for 30 s (https://content.example/)',
        },
      ],
    ],
    [
      'the answer about an older document: its successor decides',
      [
        ...loading,
        commit(),
        lifecycle('DOMContentLoaded'),
        commit({ loaderId: 'L2' }),
        answer(true, false, 2),
        lifecycle('load', 'L2'),
        answer(true, true, 3),
      ],
      [setUpContent, answered, check(false), check(true, 3), loaded],
    ],
    [
      "a lifecycle the shell's process reports of the frame it no longer holds: no check",
      [...loading, commit(), lifecycle('load', 'L1', PAGE)],
      [setUpContent, answered],
    ],
    [
      'a response told once, however often it is reported',
      [attached, request(), response(), response()],
      [setUpContent, answered],
    ],
  ])('%s', (_, steps, effects) => {
    expect(decided(steps)).toEqual(effects);
  });
});

it("names each failed load of the content frame's own in the log, an untrusted certificate each time too", () => {
  const certificate = (id: string) => [
    started(id),
    request(id),
    devtools(
      'Network.loadingFailed',
      { requestId: id, errorText: 'net::ERR_CERT_DATE_INVALID' },
      CONTENT,
    ),
  ];
  expect(lines([...shown, ...certificate('L2'), ...certificate('L3')])).toEqual([
    `The content frame's load of ${URL} failed (net::ERR_CERT_DATE_INVALID).`,
    `The content frame's load of ${URL} failed (net::ERR_CERT_DATE_INVALID).`,
  ]);
});

describe("the answers of the content frame's documents", () => {
  const forbidding = [
    { name: 'X-Frame-Options', value: 'DENY' },
    { name: 'Content-Security-Policy', value: "frame-ancestors 'none'; img-src 'self'" },
  ];
  const held = (frameId: string, url: string, sessionId = PAGE) =>
    devtools(
      'Fetch.requestPaused',
      {
        requestId: 'R',
        frameId,
        resourceType: 'Document',
        request: { url },
        responseStatusCode: 200,
        responseHeaders: forbidding,
      },
      sessionId,
    );
  const frameAttached = devtools(
    'Page.frameAttached',
    { frameId: 'F', parentFrameId: 'MAIN' },
    PAGE,
  );
  const lifted = (sessionId = PAGE) => ({
    type: 'continue',
    sessionId,
    requestId: 'R',
    answer: {
      status: 200,
      headers: [{ name: 'Content-Security-Policy', value: "img-src 'self'" }],
    },
  });
  const asCame = (sessionId = PAGE) => ({ type: 'continue', sessionId, requestId: 'R' });

  it.each<[string, Step[], Effect[]]>([
    [
      "the content frame's first document, held by the shell's process",
      [frameAttached, held('F', URL)],
      [lifted()],
    ],
    [
      'a later one in its own process',
      [attached, held('F', URL, CONTENT)],
      [setUpContent, lifted(CONTENT)],
    ],
    ['one of an allowed host', [frameAttached, held('F', 'https://login.example/in')], [lifted()]],
    [
      'one of a host below the content host',
      [frameAttached, held('F', 'https://a.content.example/')],
      [lifted()],
    ],
    [
      'one of another site in the content frame',
      [frameAttached, held('F', 'https://other.example/')],
      [asCame()],
    ],
    ['the shell page itself', [held('MAIN', 'http://127.0.0.1:8080/')], [asCame()]],
    [
      'a frame inside the content page',
      [attached, held('NESTED', URL, CONTENT)],
      [setUpContent, asCame(CONTENT)],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(decided(steps)).toEqual(expected);
  });
});

describe("the renderers' watch", () => {
  const beat = (at: number): Step => [at, { type: 'beat' }];
  const probed = (at: number, outcome: string, sessionId = PAGE, epoch = 1): Step => [
    at,
    { type: 'probed', sessionId, epoch, outcome },
  ];
  const probe = (limitMs: number, epoch = 1) => ({
    type: 'probe',
    sessionId: PAGE,
    epoch,
    shell: true,
    limitMs,
  });
  const hung = { type: 'lose', reason: 'The shell page did not answer for 30 s' };
  const crash = devtools('Inspector.targetCrashed', {}, PAGE);

  it.each<[string, Step[], Effect[]]>([
    [
      'a probe answered: the next beat probes again, its limit the full 30 s',
      [beat(5_000), probed(5_010, 'answer'), beat(10_000)],
      [probe(25_000), probe(25_010)],
    ],
    [
      'a late answer: no second probe while one is out; the limit counts from the last answer',
      [beat(5_000), beat(10_000), beat(15_000), probed(18_000, 'answer'), beat(20_000)],
      [probe(25_000), probe(28_000)],
    ],
    [
      'an error is an answer all the same (a context that went with a navigation)',
      [beat(5_000), probed(6_000, 'error'), beat(10_000)],
      [probe(25_000), probe(26_000)],
    ],
    [
      'never answered: the browser is started again',
      [beat(5_000), probed(30_000, 'timeout')],
      [probe(25_000), hung],
    ],
    [
      'a renderer replaced mid-probe: the old probe’s silence is no hang, the new one is probed afresh',
      [
        beat(5_000),
        [6_000, crash],
        beat(10_000),
        [11_000, { type: 'shellLoadEnded', recovery: true }],
        probed(30_000, 'timeout'),
        beat(31_000),
      ],
      [probe(25_000), { type: 'loadShell', recovery: true }, probe(10_000, 2)],
    ],
    [
      'no heartbeat while the shell is reloaded',
      [[1_000, crash], beat(5_000)],
      [{ type: 'loadShell', recovery: true }],
    ],
    [
      'the old renderer going silent while the shell is reloaded: no hang',
      [beat(5_000), [6_000, crash], probed(30_000, 'timeout')],
      [probe(25_000), { type: 'loadShell', recovery: true }],
    ],
    [
      'a crashed content renderer is not probed until its frame shows a document again',
      [
        ...shown,
        devtools('Inspector.targetCrashed', {}, CONTENT),
        beat(5_000),
        probed(5_001, 'answer'),
        [6_000, commit({ loaderId: 'L2' })],
        beat(10_000),
      ],
      [
        setUpContent,
        answered,
        check(false),
        loaded,
        failed('crashed'),
        probe(25_000),
        probe(25_001),
        { type: 'probe', sessionId: CONTENT, epoch: 4, shell: false, limitMs: 26_000 },
      ],
    ],
  ])('%s', (_, steps, effects) => {
    expect(decided(steps)).toEqual(effects);
  });
});

describe("the content frame's own navigations", () => {
  const beat = (at: number): Step => [at, { type: 'beat' }];
  const wake = (at: number): Step => [at, { type: 'wake' }];
  const probed = (at: number, outcome: string, epoch = 2): Step => [
    at,
    { type: 'probed', sessionId: CONTENT, epoch, outcome },
  ];
  const contentProbe = (limitMs: number) => ({
    type: 'probe',
    sessionId: CONTENT,
    epoch: 2,
    shell: false,
    limitMs,
  });
  const shellProbe = (limitMs: number) => ({
    type: 'probe',
    sessionId: PAGE,
    epoch: 1,
    shell: true,
    limitMs,
  });
  /** The page's own navigation to /next, from `at`. */
  const leaving = (at: number, navigationType = 'differentDocument'): Step => [
    at,
    devtools(
      'Page.frameStartedNavigating',
      { frameId: 'F', url: `${URL}next`, loaderId: 'L2', navigationType },
      CONTENT,
    ),
  ];
  const stalled = {
    type: 'signal',
    detail: { type: 'failed', url: `${URL}next`, error: 'not parsed 60 s after it began' },
  };
  const onShow = [setUpContent, answered, check(false), loaded];

  it.each<[string, Step[], Effect[]]>([
    [
      'waiting 40 s for its answer: no probe meanwhile, no hang, then probed afresh',
      [
        ...shown,
        leaving(1_000),
        beat(5_000),
        beat(35_000),
        [41_000, commit({ loaderId: 'L2', url: `${URL}next` })],
        beat(45_000),
      ],
      [...onShow, shellProbe(25_000), contentProbe(26_000)],
    ],
    [
      'a probe sent before it began and held with it: its silence is no hang',
      [...shown, beat(5_000), leaving(6_000), probed(35_000, 'timeout')],
      [...onShow, shellProbe(25_000), contentProbe(25_000)],
    ],
    [
      'a probe that is not answered while no navigation waits: a hang as before',
      [...shown, beat(5_000), probed(35_000, 'timeout')],
      [
        ...onShow,
        shellProbe(25_000),
        contentProbe(25_000),
        failed('hung'),
        { type: 'lose', reason: `The content page did not answer for 30 s (${URL})` },
      ],
    ],
    [
      'not answered 60 s after it began: failed, once',
      [...shown, leaving(1_000), wake(60_999), wake(61_000), wake(70_000)],
      [...onShow, stalled],
    ],
    [
      'answered in half and held (committed, never parsed): failed 60 s after it began',
      [
        ...shown,
        leaving(1_000),
        [2_000, commit({ loaderId: 'L2', url: `${URL}next` })],
        wake(61_000),
      ],
      [...onShow, stalled],
    ],
    [
      'parsed in time: no failure',
      [
        ...shown,
        leaving(1_000),
        [2_000, commit({ loaderId: 'L2', url: `${URL}next` })],
        [3_000, lifecycle('DOMContentLoaded', 'L2')],
        wake(61_000),
      ],
      [...onShow, check(false, 3)],
    ],
    [
      'cancelled before its answer: no failure',
      [
        ...shown,
        leaving(1_000),
        [2_000, devtools('Page.frameStoppedLoading', { frameId: 'F' }, CONTENT)],
        wake(61_000),
      ],
      onShow,
    ],
    [
      'a same-document navigation waits on nothing',
      [...shown, leaving(1_000, 'sameDocument'), wake(61_000)],
      onShow,
    ],
  ])('%s', (_, steps, effects) => {
    expect(decided(steps)).toEqual(effects);
  });

  it('wakes the tab when the navigation would stall', () => {
    expect(play([...shown, leaving(1_000)]).wakeAt).toBe(61_000);
  });
});

describe('keeping the tab', () => {
  const window = (targetId: string, url: string, type = 'page') => ({ targetId, type, url });
  const created = (info: ReturnType<typeof window>) =>
    devtools('Target.targetCreated', { targetInfo: info });
  const main = (frame: Record<string, unknown>) =>
    devtools('Page.frameNavigated', { frame: { id: 'MAIN', loaderId: 'X', ...frame } }, PAGE);
  const errorPage = main({ url: 'chrome-error://chromewebdata/', unreachableUrl: SHELL });

  it.each<[string, Step[], Effect[]]>([
    [
      'another window or tab is closed; a worker is let run and left',
      [
        created(window('POPUP', 'https://a.example/')),
        created(window('SW', 'https://a.example/sw.js', 'service_worker')),
        devtools(
          'Target.attachedToTarget',
          { sessionId: 'W', targetInfo: { targetId: 'SW', type: 'worker' } },
          PAGE,
        ),
      ],
      [
        { type: 'closeTarget', targetId: 'POPUP' },
        { type: 'release', sessionId: 'W', parent: PAGE },
      ],
    ],
    [
      "frames inside the content page are set up, to any depth; the content's worker is let run",
      [
        attached,
        ...[
          ['E1', CONTENT],
          ['E2', 'E1'],
        ].map(([child, parent]) =>
          devtools(
            'Target.attachedToTarget',
            { sessionId: child, targetInfo: { targetId: `T-${child}`, type: 'iframe' } },
            parent,
          ),
        ),
        devtools(
          'Target.attachedToTarget',
          { sessionId: 'W', targetInfo: { targetId: 'SW', type: 'worker' } },
          CONTENT,
        ),
        // Once its frame went, what attaches to it is no frame of the kiosk's.
        devtools('Target.detachedFromTarget', { sessionId: 'E1' }),
        devtools(
          'Target.attachedToTarget',
          { sessionId: 'E3', targetInfo: { targetId: 'T-E3', type: 'iframe' } },
          'E1',
        ),
      ],
      [
        { type: 'setUpContent', sessionId: CONTENT },
        { type: 'setUpEmbedded', sessionId: 'E1' },
        { type: 'setUpEmbedded', sessionId: 'E2' },
        { type: 'release', sessionId: 'W', parent: CONTENT },
        { type: 'release', sessionId: 'E3', parent: 'E1' },
      ],
    ],
    [
      'a DevTools window, whatever its type',
      [created(window('DT', 'devtools://devtools/bundled/devtools_app.html', 'other'))],
      [{ type: 'closeTarget', targetId: 'DT' }],
    ],
    [
      'the kiosk tab closed: lost',
      [devtools('Target.targetDestroyed', { targetId: 'TAB' }), created(window('P', 'x'))],
      [{ type: 'lose', reason: 'the kiosk tab was closed' }],
    ],
    [
      'the shell crashed: reloaded once, a second report meanwhile changes nothing',
      [
        devtools('Target.targetCrashed', { targetId: 'TAB', status: 'killed' }),
        devtools('Inspector.targetCrashed', {}, PAGE),
      ],
      [{ type: 'loadShell', recovery: true }],
    ],
    [
      'the shell does not load: lost',
      [
        { type: 'reload', why: 'x' },
        { type: 'shellLoadEnded', recovery: false, error: 'timeout' },
      ],
      [
        { type: 'loadShell', recovery: false },
        { type: 'lose', reason: 'the kiosk tab did not go back to the shell: timeout' },
      ],
    ],
    [
      'a page of another origin in the tab: back to the shell at once',
      [main({ url: 'https://elsewhere.example/' }), { type: 'wake' }],
      [{ type: 'loadShell', recovery: false }],
    ],
    [
      'the shell on show before the return to it came (a reload meanwhile): no second load',
      [
        [0, errorPage],
        [100, main({ url: SHELL })],
        [1_000, { type: 'wake' }],
      ],
      [],
    ],
    [
      "the shell's own lines are written; the content's are not",
      [
        devtools(
          'Runtime.consoleAPICalled',
          { type: 'warning', args: [{ type: 'string', value: 'Content page failing' }] },
          PAGE,
        ),
        devtools(
          'Runtime.consoleAPICalled',
          { type: 'warning', args: [{ type: 'string', value: 'its own' }] },
          CONTENT,
        ),
      ],
      [{ type: 'shellLine', text: 'Content page failing' }],
    ],
  ])('%s', (_, steps, effects) => {
    expect(decided(steps)).toEqual(effects);
  });

  it('closes the windows seen before its tab was chosen, and never the tab', () => {
    const { effects } = play(
      [
        created(window('EARLY', 'https://a.example/')),
        created(window('TAB', 'about:blank')),
        {
          type: 'chosen',
          targetId: 'TAB',
          targets: [window('TAB', 'about:blank'), window('DT', 'devtools://devtools/x')],
        },
      ],
      { setUp: false },
    );
    expect(effects).toEqual([
      {
        type: 'log',
        line: 'Closing a window or tab the kiosk did not open (devtools://devtools/x).',
      },
      { type: 'closeTarget', targetId: 'DT' },
      { type: 'log', line: 'Closing a window or tab the kiosk did not open (https://a.example/).' },
      { type: 'closeTarget', targetId: 'EARLY' },
    ]);
  });

  it("retries the shell's own error page on the schedule, never in a loop", () => {
    // Each error page in a row waits twice as long, up to 30 s; the shell shown ends the spell.
    const waits: number[] = [];
    const steps: Step[] = [];
    let at = 0;
    for (const page of [errorPage, errorPage, errorPage, errorPage, errorPage, errorPage]) {
      steps.push([at, page]);
      const { wakeAt } = play(steps);
      waits.push(wakeAt! - at);
      at = wakeAt!;
      steps.push([at, { type: 'wake' }]);
    }
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000]);
    steps.push([at, main({ url: SHELL })], [at + 100, errorPage]);
    expect(play(steps).wakeAt).toBe(at + 100 + 1_000);
    // Before its time the wake does nothing; at it, the shell is loaded and named.
    expect(
      decided([
        [0, errorPage],
        [999, { type: 'wake' }],
      ]),
    ).toEqual([]);
    expect(
      lines([
        [0, errorPage],
        [1_000, { type: 'wake' }],
      ]),
    ).toEqual([
      'Bringing the kiosk tab back to the shell (it showed chrome-error://chromewebdata/).',
    ]);
  });
});
