// The exit soak: exit gesture to the settings screen and "Launch Web View" back, over and over,
// the later cycles launching while offline and coming back online; the heap after garbage
// collection at ten points, DOM nodes and listeners, the growth per cycle over the last half, and
// heap snapshots at the middle and the end counted by what allocated them.
import {
  exitGesture,
  launchWebView,
  memorySample,
  requestAfter,
  waitingView,
} from '../browser.mjs';
import { countHeap, originGrowth, sourcesOfBuild } from '../heapSnapshot.mjs';
import { bound, fmt, ratio, slope } from '../stats.mjs';

export const name = 'soak';
export const builds = ['shipped-maps'];

/**
 * An option given as 0 is kept, since ?? falls back only on null and undefined. The two counts
 * together must reach `sample`, because measure divides by the sample of that cycle without a
 * check.
 */
export function plan(quick, options) {
  return {
    soakCycles: options.soakCycles ?? (quick ? 12 : 200),
    flaps: options.soakFlaps ?? (quick ? 12 : 200),
    sample: quick ? 4 : 10,
  };
}

/** Heap growth per step over the second half of a curve of samples { at, jsHeapBytes }. */
export function lastHalfGrowth(curve, total) {
  // The midpoint counts too: 400 cycles give points at 40, 80 … 400, and the six from 200 on are
  // kept. With the cycle number as x, the slope comes out in bytes per cycle.
  const half = curve.filter((point) => point.at >= total / 2);
  return slope(half.map((point) => ({ x: point.at, y: point.jsHeapBytes })));
}

/**
 * One page lives through the whole soak, so that whatever it retains adds up from cycle to cycle;
 * a new page would start with a new heap.
 */
export async function measure({ browser, content, urls, dists, root, plan, log }) {
  const { soakCycles: cycles, flaps, sample: sampleAt } = plan;
  log(`Soak: ${cycles} exit/launch cycles and ${flaps} offline/online flaps…`);
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await page.goto(`${urls['shipped-maps']}/home`, { waitUntil: 'load' });
  // The lookup keeps each script's source map once read, so the second heap count reuses the first
  // one's.
  const sourceOf = sourcesOfBuild(dists['shipped-maps'], root);
  let midCounts = null;
  let early = null;
  let mid = null;
  const total = cycles + flaps;
  const midAt = Math.ceil(total / 2);
  const curve = [];
  const curveStep = Math.max(1, Math.round(total / 10));
  for (let i = 1; i <= total; i++) {
    // With 12 plain cycles and 12 flaps, 13 to 24 are flaps and midAt is 12, so the middle-to-end
    // figures span just the flaps.
    const flap = i > cycles;
    await exitGesture(page);
    // The network goes between the exit and the launch, so the launch itself happens offline and
    // must show the waiting view.
    if (flap) await context.setOffline(true);
    await launchWebView(page);
    if (flap) {
      await waitingView(page).waitFor({ timeout: 10000 });
      // Counted while still offline: a count taken after reconnecting could already include the
      // reload's request, and the wait below would miss it.
      const requestsBefore = content.requests().length;
      await context.setOffline(false);
      await waitingView(page).waitFor({ state: 'detached', timeout: 10000 });
      // Back online, the page is reloaded: wait for that request before the next cycle.
      await requestAfter(page, content, requestsBefore, `flap ${i - cycles}`);
    }
    if (i === sampleAt) early = await memorySample(session);
    if (i === midAt) {
      mid = await memorySample(session);
      midCounts = await countHeap(session, sourceOf);
    }
    // The last cycle is sampled even when the step does not divide the total: 26 cycles give a
    // step of 3, so points at 3, 6 … 24 and then 26.
    if (i % curveStep === 0 || i === total) {
      const point = await memorySample(session);
      curve.push({ at: i, ...point });
      log(`  cycle ${i}: JS heap ${(point.jsHeapBytes / 1024).toFixed(0)} KiB after GC`);
    }
    if (process.env.BENCH_TRACE) log(`cycle ${i}: ${JSON.stringify(await memorySample(session))}`);
  }
  const lateCounts = await countHeap(session, sourceOf);
  const late = await memorySample(session);
  await context.close();
  return {
    soak: {
      early,
      mid,
      late,
      midAt,
      cycles: total,
      curve,
      growth: {
        jsHeap: ratio(late.jsHeapBytes, early.jsHeapBytes),
        domNodes: ratio(late.domNodes, early.domNodes),
        listeners: ratio(late.listeners, early.listeners),
      },
      midToEnd: {
        jsHeap: ratio(late.jsHeapBytes, mid.jsHeapBytes),
        domNodes: ratio(late.domNodes, mid.domNodes),
        listeners: ratio(late.listeners, mid.listeners),
      },
      lastHalfBytesPerCycle: lastHalfGrowth(curve, total),
      snapshots: { at: [midAt, total], ...originGrowth(midCounts, lateCounts) },
    },
  };
}

export function rows({ soak: s, plan }) {
  const kib = (bytes) => fmt(bytes / 1024, 0);
  return [
    [
      `soak: JS heap (KiB) at ${plan.sample} → ${s.cycles}`,
      `${kib(s.early.jsHeapBytes)} → ${kib(s.late.jsHeapBytes)}`,
      '',
      '',
      fmt(s.growth.jsHeap),
      '',
    ],
    [
      `soak: DOM nodes at ${plan.sample} → ${s.cycles}`,
      `${s.early.domNodes} → ${s.late.domNodes}`,
      '',
      '',
      fmt(s.growth.domNodes),
      '',
    ],
    [
      `soak: event listeners at ${plan.sample} → ${s.cycles}`,
      `${s.early.listeners} → ${s.late.listeners}`,
      '',
      '',
      fmt(s.growth.listeners),
      '',
    ],
    [
      `soak: JS heap (KiB) at ${s.midAt} → ${s.cycles}`,
      `${kib(s.mid.jsHeapBytes)} → ${kib(s.late.jsHeapBytes)}`,
      '',
      '',
      fmt(s.midToEnd.jsHeap),
      '',
    ],
    [
      'soak: JS heap growth per cycle over the last half (bytes)',
      fmt(s.lastHalfBytesPerCycle, 0),
      '',
      '',
      '',
      '',
    ],
    [
      `soak: app closures and constructors growing, cycle ${s.snapshots.at.join(' → ')}`,
      `${s.snapshots.appGrowing.length} of ${s.snapshots.appKinds}`,
      '',
      '',
      '',
      '',
    ],
  ];
}

/**
 * These compare the middle with the end, not the early sample, which is only reported. A ratio of
 * 1 means no change in nodes or listeners; 1.02 lets a heap of 10,000 KiB reach 10,200.
 */
export function goals({ soak: s }) {
  return [
    bound(`soak: JS heap after GC, cycle ${s.midAt} → ${s.cycles}`, s.midToEnd.jsHeap, 1.02),
    bound(`soak: DOM nodes, cycle ${s.midAt} → ${s.cycles}`, s.midToEnd.domNodes, 1),
    bound(`soak: event listeners, cycle ${s.midAt} → ${s.cycles}`, s.midToEnd.listeners, 1),
  ];
}
