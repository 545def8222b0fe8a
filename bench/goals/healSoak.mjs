// The heal soak: a thousand failures and recoveries of the content page in one shell page. Each
// heal: the content host resets every connection, the link drops and comes back (the shell loads
// the page again), the load fails and the waiting view shows; then the host serves and the page
// is shown again. The bench's heal-soak build divides the healing durations by the run's scale so
// that this fits in minutes. Recorded: the heap after garbage collection at ten points, DOM nodes
// and listeners at both ends, the growth per heal over the last half, and heap snapshots after
// half and all of the heals, counted by what allocated them.
import { FRAME, memorySample, passPointerThrough, WAITING_TEXTS } from '../browser.mjs';
import { countHeap, originGrowth, sourcesOfBuild } from '../heapSnapshot.mjs';
import { bound, fmt, slope } from '../stats.mjs';

export const name = 'heal-soak';
export const builds = ['heal-soak'];

/** The factor the heal-soak build divides healing durations by, unless --healing-scale says. */
export const HEALING_SCALE = 100;

export function plan(quick, options) {
  return {
    heals: options.heals ?? (quick ? 20 : 1000),
    healingScale: options.healingScale ?? HEALING_SCALE,
  };
}

const STEP_TIMEOUT_MS = 20_000;

// Checked on every frame the page draws: a locator's polling would make each heal much slower.
function waitingShown(page, shown) {
  return page.waitForFunction(
    ({ texts, shown: wanted }) => {
      const text = document.body.innerText;
      return texts.some((t) => text.includes(t)) === wanted;
    },
    { texts: WAITING_TEXTS, shown },
    { polling: 'raf', timeout: STEP_TIMEOUT_MS },
  );
}

async function showsPage(page) {
  await waitingShown(page, false);
  await page.frameLocator(FRAME).locator('#title').waitFor({ timeout: STEP_TIMEOUT_MS });
}

// A load of the content page into the frame (the content server names a request's destination
// where it can; the shell's checks are fetches).
const isFrameLoad = (r) =>
  r.method === 'GET' && r.path === '/' && (r.dest ?? 'iframe') === 'iframe';

/** Waits for `count` loads of the content page into the frame since request `since`. */
async function frameLoadsSince(page, content, since, { reset, count }) {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  const seen = () =>
    content
      .requests()
      .slice(since)
      .filter((r) => isFrameLoad(r) && r.reset === reset).length >= count;
  while (!seen()) {
    if (Date.now() > deadline) throw new Error('timeout');
    await page.waitForTimeout(5);
  }
}

async function heal(page, context, content, n, scale) {
  content.resetConnections(true);
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine, null, {
    polling: 'raf',
    timeout: STEP_TIMEOUT_MS,
  });
  const offlineAt = content.requests().length;
  await context.setOffline(false);
  // The link is back: the shell loads the page, the host resets it, the shell retries. The retry
  // shows that the first load was judged failed; the host serves only then, so that its return
  // never falls inside the shell's check of a load.
  await frameLoadsSince(page, content, offlineAt, { reset: true, count: 2 }).catch(() => {
    throw new Error(`heal ${n}: the shell did not load the page again while the host reset`);
  });
  await waitingShown(page, true).catch(() => {
    throw new Error(`heal ${n}: the waiting view never showed while the host reset`);
  });
  content.resetConnections(false);
  await showsPage(page).catch(() => {
    throw new Error(`heal ${n}: the page was not shown again once the host served`);
  });
  // Keeps the request log small over a thousand heals.
  content.clear();
  // Up for as long as resets the retry schedule (30 s at the real scale), as between the heals
  // of a display in service: each heal starts at the first retry delay.
  await page.waitForTimeout(30_000 / scale);
}

export async function measure({ browser, content, urls, dists, root, plan, log }) {
  const { heals } = plan;
  log(`Heal soak: ${heals} failures and recoveries, healing ${plan.healingScale} × faster…`);
  const sourceOf = sourcesOfBuild(dists['heal-soak'], root);
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  content.resetConnections(false);
  content.clear();
  await page.goto(`${urls['heal-soak']}/home`, { waitUntil: 'load' });
  await showsPage(page);
  await passPointerThrough(page);
  let start = null;
  const curve = [];
  const step = Math.max(1, Math.round(heals / 10));
  const half = Math.ceil(heals / 2);
  let halfCounts = null;
  const startedAt = Date.now();
  for (let n = 1; n <= heals; n++) {
    await heal(page, context, content, n, plan.healingScale);
    // The first heal builds the waiting view and what it needs: the start is measured after it.
    if (n === 1) start = await memorySample(session);
    if (n % step === 0 || n === heals) {
      await showsPage(page);
      const point = await memorySample(session);
      curve.push({ at: n, ...point });
      log(`  heal ${n}: JS heap ${(point.jsHeapBytes / 1024).toFixed(0)} KiB after GC`);
    }
    if (n === half) halfCounts = await countHeap(session, sourceOf);
  }
  const healMs = (Date.now() - startedAt) / heals;
  const endCounts = await countHeap(session, sourceOf);
  const end = await memorySample(session);
  await context.close();

  const lastHalf = curve.filter((point) => point.at >= half);
  return {
    healSoak: {
      heals,
      healingScale: plan.healingScale,
      healMs,
      start,
      end,
      curve,
      lastHalfBytesPerHeal: slope(lastHalf.map((point) => ({ x: point.at, y: point.jsHeapBytes }))),
      snapshots: { at: [half, heals], ...originGrowth(halfCounts, endCounts) },
    },
  };
}

export function rows({ healSoak: h }) {
  return [
    [
      `heal soak: JS heap (KiB) at heal 1 → ${h.heals}`,
      `${fmt(h.start.jsHeapBytes / 1024, 0)} → ${fmt(h.end.jsHeapBytes / 1024, 0)}`,
      '',
      '',
      fmt(h.end.jsHeapBytes / h.start.jsHeapBytes),
      '',
    ],
    [
      'heal soak: JS heap growth per heal over the last half (bytes)',
      fmt(h.lastHalfBytesPerHeal, 0),
      '',
      '',
      '',
      '',
    ],
    [
      `heal soak: DOM nodes / listeners at heal 1 → ${h.heals}`,
      `${h.start.domNodes} → ${h.end.domNodes} / ${h.start.listeners} → ${h.end.listeners}`,
      '',
      '',
      '',
      '',
    ],
    [
      `heal soak: app closures and constructors growing, heal ${h.snapshots.at.join(' → ')}`,
      `${h.snapshots.appGrowing.length} of ${h.snapshots.appKinds}`,
      '',
      '',
      '',
      '',
    ],
  ];
}

export function goals({ healSoak: h }) {
  const growing = h.snapshots.appGrowing;
  return [
    bound(
      'heal soak: JS heap growth per heal over the last half (bytes)',
      h.lastHalfBytesPerHeal,
      1024,
      fmt(h.lastHalfBytesPerHeal, 0),
    ),
    {
      name: `heal soak: app closures and constructors growing in count, heal ${h.snapshots.at.join(' → ')}`,
      value:
        growing.length === 0
          ? `none of ${h.snapshots.appKinds}`
          : growing.map((g) => `${g.what} ${g.before} → ${g.after}`).join('; '),
      bound: 'none',
      met: growing.length === 0 && h.snapshots.appKinds > 0,
    },
    bound(`heal soak: DOM nodes, heal 1 → ${h.heals}`, h.end.domNodes / h.start.domNodes, 1),
    bound(
      `heal soak: event listeners, heal 1 → ${h.heals}`,
      h.end.listeners / h.start.listeners,
      1,
    ),
  ];
}
