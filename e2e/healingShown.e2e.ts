// The browser kiosk counts the page as on show only when it is: a host that answers the
// check while the frame's own load hangs (an answer never begun, a page held half-sent, a
// drip) has the frame loaded again, and the page comes back once the host serves. What the
// screen shows is sampled every 250 ms: the waiting view, the content page in the frame
// uncovered, or neither (blank).
import type { Page } from 'playwright-core';
import { CONTENT_FRAME, CONTENT_WAITING_TEXT, startKiosk, type Kiosk } from './harness';
import { DRIP_INTERVAL_MS, type ContentRequest } from './contentServer';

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

/** 'starting': the shell has not drawn its frame yet. */
type Seen = 'starting' | 'waiting' | 'page' | 'blank';

async function seen(page: Page): Promise<Seen> {
  if (await page.getByText(CONTENT_WAITING_TEXT).count()) return 'waiting';
  if (!(await page.locator(CONTENT_FRAME).count())) return 'starting';
  const uncovered = await page.evaluate((selector) => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit === document.querySelector(selector);
  }, CONTENT_FRAME);
  return uncovered && (await titleShown(page)) ? 'page' : 'blank';
}

// Whether the content frame's document has the page's title. A locator would wait while the
// frame's navigation hangs, and the samples with it: a document that does not answer at once
// has no title on show.
async function titleShown(page: Page): Promise<boolean> {
  const frame = page.frames().find((candidate) => candidate.parentFrame() === page.mainFrame());
  if (!frame) return false;
  const probe = frame.evaluate(() => document.getElementById('title') !== null).catch(() => false);
  const late = new Promise<boolean>((done) => setTimeout(() => done(false), 300));
  return Promise.race([probe, late]);
}

interface Watch {
  /** [time since opening, what showed] for every sample. */
  samples: [number, Seen][];
  stop(): Promise<void>;
}

function watch(page: Page, openedAt: number): Watch {
  const samples: [number, Seen][] = [];
  let on = true;
  const loop = (async () => {
    while (on) {
      const what = await seen(page).catch(() => 'starting' as const);
      samples.push([Date.now() - openedAt, what]);
      await new Promise((done) => setTimeout(done, 250));
    }
  })();
  return {
    samples,
    stop: async () => {
      on = false;
      await loop;
    },
  };
}

/** The longest stretch of `what` between `from` and `to` (ms since opening). */
function longest(samples: [number, Seen][], what: Seen, from = 0, to = Infinity): number {
  let best = 0;
  let since: number | null = null;
  for (const [at, state] of samples) {
    if (at < from || at > to) continue;
    if (state === what) {
      since ??= at;
      best = Math.max(best, at - since);
    } else {
      since = null;
    }
  }
  return best;
}

/** The first time from `from` on at which the page showed. */
function firstPage(samples: [number, Seen][], from: number): number | null {
  return samples.find(([at, state]) => at >= from && state === 'page')?.[0] ?? null;
}

const SMALL_PAGE = '<!doctype html><title>Dripped</title><body><h1 id="title">Dripped page</h1>';

interface Scenario {
  name: string;
  start(): void;
  /** When the fault ends, ms after opening (null: it ends by itself). */
  endsAt: number | null;
  end(): void;
  /** Watched this long after opening. */
  watchMs: number;
  /** The longest blank stretch allowed, while it fails and after. */
  blankMs: number;
  /** The page is on show by this long after the fault ended (or after opening). */
  backWithinMs: number;
}

const SCENARIOS: Scenario[] = [
  {
    // Before the fix: the check answered, the shell took it for the frame's answer, and the
    // frame's own load hung for good.
    name: 'a host that accepts the first load and never answers it, then serves',
    start: () => kiosk.content.stall('/', true),
    endsAt: 8000,
    end: () => kiosk.content.stall('/', false),
    watchMs: 25_000,
    // Covered 5 s after the load; the load leaves a little after the frame is drawn, and the
    // samples are 250 ms apart.
    blankMs: 6000,
    backWithinMs: 12_000,
  },
  {
    name: 'a page held half-sent (head and first bytes, then the connection held), then served',
    start: () => kiosk.content.setFault('/', 'partial'),
    endsAt: 12_000,
    end: () => kiosk.content.setFault('/', null),
    watchMs: 100_000,
    // To a plain browser a page held half-sent looks like a page whose image never arrives:
    // loaded again after two checks, on show once that load hangs too (at most 18 s in), then
    // watched and loaded again a minute (± 20 %) on: at most about 91 s in.
    blankMs: 80_000,
    backWithinMs: 80_000,
  },
  {
    name: `a drip of one byte every ${DRIP_INTERVAL_MS} ms (a ${SMALL_PAGE.length}-byte page)`,
    start: () => {
      kiosk.content.setPage('/', SMALL_PAGE);
      kiosk.content.setFault('/', 'drip');
    },
    endsAt: null,
    end: () => {},
    watchMs: 40_000,
    // Loaded again at 10 s, the drip starts over; taken for on show from its check 5 s on.
    blankMs: SMALL_PAGE.length * DRIP_INTERVAL_MS,
    backWithinMs: 12_000 + SMALL_PAGE.length * DRIP_INTERVAL_MS + 6000,
  },
];

describe('the browser kiosk: on show only when it is', () => {
  it.each(SCENARIOS.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_name, scenario) => {
      scenario.start();
      const page = await kiosk.newPage();
      const openedAt = Date.now();
      // Not waiting for the shell's load event: it waits for the frame's, which may hang.
      const watching = watch(page, openedAt);
      await page.goto(kiosk.shellUrl('/home'), { waitUntil: 'commit' });
      try {
        if (scenario.endsAt !== null) {
          await page.waitForTimeout(scenario.endsAt - (Date.now() - openedAt));
          scenario.end();
        }
        await page.waitForTimeout(scenario.watchMs - (Date.now() - openedAt));
        await watching.stop();
        const { samples } = watching;
        const endedAt = scenario.endsAt ?? 0;
        const back = firstPage(samples, endedAt);
        expect(back).not.toBeNull();
        expect(back! - endedAt).toBeLessThanOrEqual(scenario.backWithinMs);
        // Once back, it stays.
        expect(samples.filter(([at, what]) => at > back! && what !== 'page')).toEqual([]);
        expect(longest(samples, 'blank')).toBeLessThanOrEqual(scenario.blankMs);
      } catch (error) {
        const runs: string[] = [];
        for (const [at, what] of watching.samples) {
          if (runs.at(-1)?.startsWith(what)) continue;
          runs.push(`${what}@${at}`);
        }
        const seenByHost = kiosk.content
          .requests()
          .map(
            (r: ContentRequest) =>
              `${r.method} ${r.path} ${r.dest} +${r.at - openedAt}${r.reset ? ' reset' : ''}`,
          );
        throw new Error(
          `${(error as Error).message}\nshown: ${runs.join(' ')}\nrequests: ${seenByHost.join(', ')}`,
        );
      } finally {
        await watching.stop();
        await page.context().close();
      }
    },
    130_000,
  );
});
