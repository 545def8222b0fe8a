// Start-up: from the navigation to the shell until the content page is requested and until the
// content frame's load event, beside the baseline page and the content page opened directly.
// Compared pages run alternately (A B C A B C …) so that machine drift cancels.
import { fmt, median, ratio, bound } from '../stats.mjs';

export const name = 'startup';
export const builds = ['shipped', 'baseline'];

export function plan(quick) {
  return { startupRounds: quick ? 2 : 15 };
}

// Records, inside every shell page, when the content frame first fires its load event.
const FRAME_LOAD_PROBE = () => {
  // Load events do not bubble, so only a capturing listener on the document sees the frame's. It
  // is in place before the page's own scripts run and needs no frame to exist yet.
  document.addEventListener(
    'load',
    (event) => {
      const target = event.target;
      // Only the first load is kept; a later reload of the frame must not overwrite the start-up
      // time.
      if (target instanceof HTMLIFrameElement && window.__frameLoadAt === undefined) {
        window.__frameLoadAt = performance.now();
      }
    },
    true,
  );
};

/**
 * A new context for each run keeps cache and storage of earlier runs out of the figures.
 */
async function measureOnce(browser, content, variant, url) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.addInitScript(FRAME_LOAD_PROBE);
  // Emptied before navigating, so that the first request for / found below belongs to this run.
  content.clear();
  await page.goto(url, { waitUntil: 'load' });
  let loadAt;
  if (variant === 'direct') {
    // Opened directly, the content page has no frame around it; its own load event is on the same
    // scale, milliseconds since the time origin.
    loadAt = await page.evaluate(
      () => performance.getEntriesByType('navigation')[0].loadEventStart,
    );
  } else {
    // The shell's load event can come before its frame has loaded, so the probe's value is waited
    // for.
    await page.waitForFunction(() => window.__frameLoadAt !== undefined, null, { timeout: 30000 });
    loadAt = await page.evaluate(() => window.__frameLoadAt);
  }
  const origin = await page.evaluate(() => performance.timeOrigin);
  const first = content.requests().find((r) => r.path === '/');
  await context.close();
  if (!first)
    throw new Error(
      `${variant}: the content page was never requested (${JSON.stringify(content.requests())}, load at ${loadAt})`,
    );
  // The server logs clock time, so the page's time origin is subtracted: a request at 5,250 with
  // an origin of 5,000 gives 250 ms.
  return { requestMs: first.at - origin, loadMs: loadAt };
}

export async function measure({ browser, content, urls, plan, log, contentUrl }) {
  log(`Start-up: ${plan.startupRounds} rounds of shell / baseline / direct…`);
  const runs = { shell: [], baseline: [], direct: [] };
  for (let round = 0; round < plan.startupRounds; round++) {
    runs.shell.push(await measureOnce(browser, content, 'shell', `${urls.shipped}/`));
    runs.baseline.push(await measureOnce(browser, content, 'baseline', `${urls.baseline}/`));
    runs.direct.push(await measureOnce(browser, content, 'direct', contentUrl));
  }
  // Each figure gets its own median, so the two of a variant may come from different rounds. With
  // 15 rounds it is the eighth value in order, which one slow round hardly moves.
  const m = Object.fromEntries(
    Object.entries(runs).map(([variant, list]) => [
      variant,
      {
        requestMs: median(list.map((r) => r.requestMs)),
        loadMs: median(list.map((r) => r.loadMs)),
      },
    ]),
  );
  return {
    startup: {
      median: m,
      shellOverBaseline: {
        request: ratio(m.shell.requestMs, m.baseline.requestMs),
        load: ratio(m.shell.loadMs, m.baseline.loadMs),
      },
      shellOverDirect: {
        request: ratio(m.shell.requestMs, m.direct.requestMs),
        load: ratio(m.shell.loadMs, m.direct.loadMs),
      },
    },
  };
}

export function rows({ startup: s }) {
  const m = s.median;
  return [
    [
      'start-up: content request (ms)',
      fmt(m.shell.requestMs, 0),
      fmt(m.baseline.requestMs, 0),
      fmt(m.direct.requestMs, 0),
      fmt(s.shellOverBaseline.request),
      fmt(s.shellOverDirect.request),
    ],
    [
      'start-up: frame load (ms)',
      fmt(m.shell.loadMs, 0),
      fmt(m.baseline.loadMs, 0),
      fmt(m.direct.loadMs, 0),
      fmt(s.shellOverBaseline.load),
      fmt(s.shellOverDirect.load),
    ],
  ];
}

/**
 * Only the content request has a limit; load times and the ratios to the direct page are just
 * reported. A shell at 320 ms beside a baseline at 300 gives about 1.07.
 */
export function goals({ startup }) {
  return [
    bound(
      'start-up to the content request, shell ÷ baseline',
      startup.shellOverBaseline.request,
      1.1,
    ),
  ];
}
