// The browser kiosk against content hosts that fail as real ones do: a page that refreshes
// itself through an outage, security headers that refuse the shell's check, HEAD dropped or
// stalled, an image that never answers, an answer that never begins, a flapping link. Each
// scenario names what the screen must show and how many requests the host may see.
import type { Frame, Page } from 'playwright-core';
import { NEVER_ANSWERED_PATH, type ContentRequest } from './contentServer';
import {
  CONTENT_FRAME,
  CONTENT_WAITING_TEXT,
  contentFrame,
  eventually,
  startKiosk,
  type Kiosk,
} from './harness';

let kiosk: Kiosk;

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(() => {
  kiosk.content.reset();
  kiosk.content.clear();
});

const frameLoads = (since = 0) =>
  kiosk.content
    .requests()
    .filter((r: ContentRequest) => r.dest === 'iframe' && r.path === '/' && r.at >= since);
// The shell's own check of the host is a fetch (Sec-Fetch-Dest: empty).
const checks = (since = 0) =>
  kiosk.content.requests().filter((r: ContentRequest) => r.dest === 'empty' && r.at >= since);

// Whatever covers the middle of the shell: the waiting view, or the content frame.
function coveredByFrame(page: Page): Promise<boolean> {
  return page.evaluate((selector) => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit === document.querySelector(selector);
  }, CONTENT_FRAME);
}

async function pageUncovered(page: Page, timeout = 15_000) {
  await contentFrame(page).locator('#title').waitFor({ timeout });
  await eventually('the page uncovered', () => coveredByFrame(page), timeout);
}

function contentPage(title: string, head: string, body = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head>
<body><h1 id="title">${title}</h1>${body}</body></html>`;
}

/**
 * Stands in for the Linux launcher: its marker before any script of the shell runs, a
 * heartbeat every 5 s, and the content frame's response heads, failures and load events, as
 * Playwright sees them, handed over as the launcher hands them.
 */
async function standInLauncher(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    Object.defineProperty(window, '__kioskLauncher', { value: Object.freeze({ version: 1 }) });
    const beat = () =>
      window.dispatchEvent(new CustomEvent('kiosklauncher', { detail: { type: 'heartbeat' } }));
    setInterval(beat, 5000);
  });
  const say = (detail: Record<string, unknown>) =>
    page
      .evaluate(
        (d) => window.dispatchEvent(new CustomEvent('kiosklauncher', { detail: d })),
        detail,
      )
      .catch(() => undefined);
  const isContentFrame = (frame: Frame | null) => frame?.parentFrame() === page.mainFrame();
  page.on('response', (response) => {
    const request = response.request();
    if (request.resourceType() !== 'document' || !isContentFrame(request.frame())) return;
    if (response.status() >= 300 && response.status() < 400) return;
    void say({ type: 'response', url: response.url(), status: response.status() });
  });
  page.on('requestfailed', (request) => {
    if (request.resourceType() !== 'document' || !isContentFrame(request.frame())) return;
    const error = request.failure()?.errorText ?? 'failed';
    if (error.includes('ERR_ABORTED')) return;
    void say({ type: 'failed', url: request.url(), error });
  });
  page.on('framenavigated', (frame) => {
    if (!isContentFrame(frame)) return;
    const url = frame.url();
    frame
      .waitForLoadState('load')
      .then(() => say({ type: 'loaded', url }))
      .catch(() => undefined);
  });
}

interface Scenario {
  name: string;
  /** The shell runs under the stand-in launcher. */
  launcher?: boolean;
  /** What the host does before the shell opens. */
  arrange(): void;
  /** What happens once the shell is open; ends where the screen is judged. */
  run(page: Page, openedAt: number): Promise<void>;
  shows: 'the page, uncovered' | 'the waiting view';
  /** The frame's page loads the host may see, from the opening on: [least, most]. */
  frameLoads: [number, number];
  /** The shell's checks the host may see: [least, most]. */
  checks: [number, number];
}

const wait = (page: Page, ms: number) => page.waitForTimeout(ms);
// The mount's own address and the wait loop's reload reach the host as one load or as two.
const opening = (more: number): [number, number] => [1 + more, 2 + more];

const SCENARIOS: Scenario[] = [
  {
    name: 'a page that refreshes itself every 3 s, through an 8 s outage of its host',
    arrange: () =>
      kiosk.content.setPage(
        '/',
        contentPage('Refreshing', '<meta http-equiv="refresh" content="3">'),
      ),
    async run(page) {
      await pageUncovered(page);
      kiosk.content.resetConnections(true);
      // The refresh during the outage fails: the schedule takes over.
      await page.getByText(CONTENT_WAITING_TEXT).waitFor({ timeout: 6000 });
      await wait(page, 5000);
      kiosk.content.resetConnections(false);
      const backAt = Date.now();
      // Shown by the try that was due next (at most 8 s ± 20 % away at this point), or at once.
      await pageUncovered(page, 14_000);
      expect(Date.now() - backAt).toBeLessThan(12_600);
    },
    shows: 'the page, uncovered',
    // The opening's load, refreshes every 3 s, a failed refresh, tries at 2, 4 and 8 s.
    frameLoads: [5, 14],
    checks: [4, 24],
  },
  {
    name: 'a link to a page of the content host followed during an outage',
    arrange: () => {},
    async run(page) {
      await pageUncovered(page);
      kiosk.content.resetConnections(true);
      await contentFrame(page).locator('#next').click();
      await page.getByText(CONTENT_WAITING_TEXT).waitFor({ timeout: 3000 });
      await wait(page, 3000);
      kiosk.content.resetConnections(false);
      // Back at the content address, by the next try (at most 4 s ± 20 % away here).
      await pageUncovered(page, 9000);
      expect(await contentFrame(page).locator('#title').textContent()).toBe('Content page');
    },
    shows: 'the page, uncovered',
    // The opening's load, the link, tries at 2 and 4 s, and the one that confirms the return.
    frameLoads: [3, 6],
    checks: [3, 10],
  },
  {
    name: 'under the Linux launcher: a 404 of the content address during a deploy, then 200',
    launcher: true,
    arrange: () => kiosk.content.setStatus('/', 404),
    async run(page) {
      await page.getByText(CONTENT_WAITING_TEXT).waitFor({ timeout: 5000 });
      await wait(page, 3000);
      kiosk.content.setStatus('/', null);
      await pageUncovered(page, 8000);
      expect(await contentFrame(page).locator('#title').textContent()).toBe('Content page');
    },
    shows: 'the page, uncovered',
    // The opening's load, tries at 2 and 4 s (and 8 s, if the deploy outlasts the first two).
    frameLoads: [3, 5],
    // The launcher's signals replace the host check.
    checks: [0, 0],
  },
  {
    name: 'a host that sends Cross-Origin-Resource-Policy: same-origin on every answer',
    arrange: () => kiosk.content.setHeaders({ 'Cross-Origin-Resource-Policy': 'same-origin' }),
    async run(page) {
      // Five refused checks on the schedule (2, 4, 8, 16 s apart, each ± 20 %), then shown
      // uncovered.
      await page.getByText(CONTENT_WAITING_TEXT).waitFor();
      await page.getByText(CONTENT_WAITING_TEXT).waitFor({ state: 'detached', timeout: 45_000 });
      await pageUncovered(page);
      const shownAt = Date.now();
      await wait(page, 8000);
      expect(frameLoads(shownAt)).toHaveLength(0);
      expect(await coveredByFrame(page)).toBe(true);
    },
    shows: 'the page, uncovered',
    // The opening's load, then one per try: four tries.
    frameLoads: opening(4),
    // HEAD and GET for each of the five checks (and one more HEAD when the opening's two
    // loads each reach a load event).
    checks: [10, 11],
  },
  {
    name: 'a host that drops HEAD and serves GET',
    arrange: () => kiosk.content.setHeadMode('drop'),
    async run(page) {
      await pageUncovered(page);
      await wait(page, 3000);
    },
    shows: 'the page, uncovered',
    // The first GET after a refused HEAD is settled by one more load.
    frameLoads: opening(1),
    // One HEAD, dropped, then GET, which it keeps to: GET again for that load (and for a second
    // opening load).
    checks: [3, 4],
  },
  {
    name: 'a host that stalls HEAD and serves GET',
    arrange: () => kiosk.content.setHeadMode('stall'),
    async run(page) {
      await pageUncovered(page);
      await wait(page, 7000);
      // A second opening load cancels the first check and sends its own HEAD.
      const methods = checks().map((r) => r.method);
      expect(methods.slice(-2)).toEqual(['HEAD', 'GET']);
      const [head, get] = checks().slice(-2);
      expect(get.at - head.at).toBeGreaterThanOrEqual(4900);
    },
    shows: 'the page, uncovered',
    frameLoads: opening(0),
    checks: [2, 3],
  },
  {
    name: 'checks cut short by newer loads (HEAD stalls, the page refreshes itself every 2 s)',
    arrange: () => {
      kiosk.content.setHeadMode('stall');
      kiosk.content.setPage(
        '/',
        contentPage('Refreshing', '<meta http-equiv="refresh" content="2">'),
      );
    },
    async run(page) {
      await pageUncovered(page);
      // Each refresh's load event replaces the stalled check: none of them is a failure.
      const until = Date.now() + 9000;
      while (Date.now() < until) {
        expect(await page.getByText(CONTENT_WAITING_TEXT).count()).toBe(0);
        await wait(page, 250);
      }
      expect(checks().every((r) => r.method === 'HEAD')).toBe(true);
    },
    shows: 'the page, uncovered',
    // The opening's load and a refresh every 2 s, no load of the shell's own.
    frameLoads: [5, 8],
    checks: [5, 8],
  },
  {
    name: 'a page with one image that never answers (no load event)',
    arrange: () =>
      kiosk.content.setPage(
        '/',
        contentPage('Hanging image', '', `<img src="${NEVER_ANSWERED_PATH}">`),
      ),
    async run(page) {
      await contentFrame(page).locator('#title').waitFor();
      // Checked at 5 and 10 s: the host answers while the frame's load hangs, so the frame is
      // loaded again; that load hangs too, and its check 5 s on takes the page for on show.
      await wait(page, 20_000);
    },
    shows: 'the page, uncovered',
    frameLoads: opening(1),
    checks: [3, 3],
  },
  {
    name: 'a host that accepts the connection and never answers',
    arrange: () => kiosk.content.stall('/', true),
    async run(page, openedAt) {
      // Never blank: the waiting view within about 5 s of the load, not the 60 s stall.
      await page.getByText(CONTENT_WAITING_TEXT).waitFor({ timeout: 8000 });
      const shownAfter = Date.now() - openedAt;
      expect(shownAfter).toBeGreaterThanOrEqual(4500);
      expect(shownAfter).toBeLessThan(7500);
      await wait(page, 6000);
    },
    shows: 'the waiting view',
    frameLoads: opening(0),
    // The check at 5 s (± 20 %): HEAD, then GET at its half time; both stall.
    checks: [1, 2],
  },
  {
    name: 'a link flapping every 0.1–0.8 s for 10 s while the page is shown',
    arrange: () => {},
    async run(page) {
      await pageUncovered(page);
      await wait(page, 1000);
      const durations = [100, 300, 800, 200, 600, 400, 700, 500];
      let offline = false;
      for (let i = 0, spent = 0; spent < 10_000; i++) {
        offline = !offline;
        await page.context().setOffline(offline);
        await wait(page, durations[i % durations.length]);
        spent += durations[i % durations.length];
      }
      await page.context().setOffline(false);
      const settledAt = Date.now();
      await eventually(
        'the one load after the link settled',
        () => frameLoads(settledAt).length > 0,
        5000,
      );
      await pageUncovered(page);
      await wait(page, 3000);
    },
    shows: 'the page, uncovered',
    // The opening's load, and one load once the link stayed up 2 s.
    frameLoads: opening(1),
    // One after each load event: the opening's one or two, and the link's load.
    checks: [2, 3],
  },
];

describe('the browser kiosk against failing content hosts', () => {
  it.each(SCENARIOS.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_name, scenario) => {
      scenario.arrange();
      const page = await kiosk.newPage();
      if (scenario.launcher) await standInLauncher(page);
      const openedAt = Date.now();
      await page.goto(kiosk.shellUrl('/home'));
      try {
        await scenario.run(page, openedAt);
        if (scenario.shows === 'the page, uncovered') {
          expect(await coveredByFrame(page)).toBe(true);
          expect(await page.getByText(CONTENT_WAITING_TEXT).count()).toBe(0);
        } else {
          expect(await page.getByText(CONTENT_WAITING_TEXT).isVisible()).toBe(true);
        }
        const loads = frameLoads().length;
        const checked = checks().length;
        expect(loads).toBeGreaterThanOrEqual(scenario.frameLoads[0]);
        expect(loads).toBeLessThanOrEqual(scenario.frameLoads[1]);
        expect(checked).toBeGreaterThanOrEqual(scenario.checks[0]);
        expect(checked).toBeLessThanOrEqual(scenario.checks[1]);
      } catch (error) {
        const seen = kiosk.content
          .requests()
          .map(
            (r) => `${r.method} ${r.path} ${r.dest} +${r.at - openedAt}${r.reset ? ' reset' : ''}`,
          );
        throw new Error(`${(error as Error).message}\nrequests: ${seen.join(', ')}`);
      } finally {
        await page.context().close();
      }
    },
  );
});
