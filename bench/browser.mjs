// The headless Chromium of a run and what the goals do in it: DevTools metrics and memory
// samples, the touch-screen model, the exit gesture and the way back to the home screen.
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { CONTENT_HOST, CONTENT_PORT } from './serve.mjs';

const require = createRequire(import.meta.url);
const { findChromium, NO_CHROMIUM_MESSAGE, QUIET_FLAGS } = require('../linux/chromium.js');

export const FRAME = 'iframe[aria-label="content"]';
export const LONG_PRESS_HOLD_MS = 650;
// What the waiting view says: with no link, and while the link is up but the content fails.
export const WAITING_TEXTS = [
  'Checking for internet connection...',
  'Waiting for the content page...',
];
export const WAITING_TEXT = WAITING_TEXTS[0];
const WAITING_PATTERN = new RegExp(
  `^(${WAITING_TEXTS.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`,
);

/** The waiting view, whichever of its texts it shows. */
export function waitingView(page) {
  return page.getByText(WAITING_PATTERN);
}

export async function launchBrowser(contentPort) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...QUIET_FLAGS,
      `--host-resolver-rules=MAP ${CONTENT_HOST}:${CONTENT_PORT} 127.0.0.1:${contentPort}`,
    ],
  });
}

export async function cdpMetrics(session) {
  const { metrics } = await session.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

export async function memorySample(session) {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const heap = await session.send('Runtime.getHeapUsage');
  const dom = await session.send('Memory.getDOMCounters');
  return {
    jsHeapBytes: heap.usedSize,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}

export async function passPointerThrough(page) {
  // A locator, not an element handle: a handle stays bound until its context closes and would
  // keep every replaced frame (and its screen) in memory for the soak to count.
  await page.locator(FRAME).waitFor({ state: 'attached' });
  await page.evaluate(async (selector) => {
    // Models a touch screen: the shell's gesture layer gets the pointer over the frame. Hit
    // testing sees the new style only once a frame or two has been drawn.
    document.querySelector(selector).style.pointerEvents = 'none';
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
  }, FRAME);
}

// Route changes replace the history entry inside the page, with no navigation to wait for.
export function waitForPath(page, path) {
  return page.waitForFunction((p) => location.pathname === p, path, { timeout: 10000 });
}

export async function exitGesture(page) {
  await passPointerThrough(page);
  // Let the freshly mounted home screen attach its gesture handlers.
  await page.waitForTimeout(200);
  const { width, height } = page.viewportSize();
  const cx = width / 2;
  const cy = height / 2;
  const r = 100;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_HOLD_MS);
  // Start straight left of the press point, then one full turn back to it.
  for (let step = 0; step <= 40; step++) {
    const angle = Math.PI + (step / 36) * 2 * Math.PI;
    await page.mouse.move(cx + r * Math.cos(angle), cy + r * Math.sin(angle));
  }
  await page.mouse.up();
  await waitForPath(page, '/settings');
}

export async function launchWebView(page) {
  await page.getByText('Launch Web View').click();
  await waitForPath(page, '/home');
}

/** Waits until the content server has seen more than `count` requests. */
export async function requestAfter(page, content, count, what) {
  const deadline = Date.now() + 10000;
  while (content.requests().length <= count) {
    if (Date.now() > deadline) throw new Error(`${what}: no request reached the content host`);
    await page.waitForTimeout(20);
  }
}
