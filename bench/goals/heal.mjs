// Healing: the content host resets every connection for a while, then serves again. The figure
// is the time from its return to the page on show, beside the bound the retry schedule allows:
// the delay of the try that was pending when the host came back.
import { FRAME, waitingView } from '../browser.mjs';
import { fmt, median } from '../stats.mjs';

export const name = 'heal';
export const builds = ['shipped'];

export function plan(quick) {
  return { healingRounds: quick ? 2 : 7 };
}

// Outage lengths that put the host's return at different points of the schedule.
const OUTAGES_MS = [2500, 4200, 5900, 7600, 3300, 6700, 9000];
// Page loads closer together than this are one try of the shell.
const TRY_GAP_MS = 500;

// The longest the pending try may wait: each delay is spread up to 20 % above the schedule's,
// within its bounds (the first try within 2 s, never more than 30 s apart).
function retryDelayMs(failures) {
  const doublings = Math.max(0, failures - 1);
  const nominal = Math.min(2000 * 2 ** doublings, 30000);
  return Math.min(nominal * 1.2, doublings === 0 ? 2000 : 30000);
}

export async function measure({ browser, content, urls, plan, log }) {
  const rounds = plan.healingRounds;
  log(`Healing: ${rounds} outages of the content host…`);
  const shown = [];
  const bounds = [];
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    content.clear();
    content.resetConnections(true);
    const start = Date.now();
    await page.goto(`${urls.shipped}/home`, { waitUntil: 'load' });
    await waitingView(page).waitFor({ timeout: 10000 });
    await page.waitForTimeout(
      Math.max(0, start + OUTAGES_MS[round % OUTAGES_MS.length] - Date.now()),
    );
    content.resetConnections(false);
    const backAt = Date.now();
    // The frame's loads that the host reset, one per try (a load within 500 ms of the last is
    // the same try: the mount's load with the wait loop's reload). The shell's own checks of the
    // host (HEAD, then GET) are not loads of the frame.
    const loads = content
      .requests()
      .filter((r) => r.method === 'GET' && r.path === '/' && r.reset && r.dest === 'iframe');
    const failedTries = loads.filter(
      (r, i) => i === 0 || r.at - loads[i - 1].at > TRY_GAP_MS,
    ).length;
    await waitingView(page).waitFor({ state: 'detached', timeout: 40000 });
    await page.frameLocator(FRAME).locator('#title').waitFor({ timeout: 10000 });
    shown.push(Date.now() - backAt);
    bounds.push(retryDelayMs(failedTries));
    await context.close();
  }
  return {
    healing: {
      rounds,
      medianMs: median(shown),
      boundMedianMs: median(bounds),
      worstOverBound: Math.max(...shown.map((ms, i) => ms / bounds[i])),
    },
  };
}

export function rows({ healing: h }) {
  return [
    [
      'healing: host back → page on show (median ms, bound)',
      `${fmt(h.medianMs, 0)} (bound ${fmt(h.boundMedianMs, 0)})`,
      '',
      '',
      `worst ${fmt(h.worstOverBound)} of bound`,
      '',
    ],
  ];
}

export function goals() {
  return [];
}
