// Starts what one e2e test file needs: the exported web build on a local port, the HTTPS
// content server, and one headless Chromium that reaches that server under the build's
// content address. `close()` ends all three.
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Frame,
  type FrameLocator,
  type Page,
} from 'playwright-core';
import { findChromium, NO_CHROMIUM_MESSAGE, QUIET_FLAGS } from '../linux/chromium';
import { serveDist } from '../linux/serve.mjs';
import { E2E_CONTENT_HOST, E2E_CONTENT_PORT, E2E_CONTENT_URL } from './address';
import { startContentServer, type ContentRequest, type ContentServer } from './contentServer';

/** The shell's content frame. */
export const CONTENT_FRAME = 'iframe[aria-label="content"]';
/** The waiting view's text while there is no network link. */
export const WAITING_TEXT = 'Checking for internet connection...';
/** The waiting view's text while the link is up and the content page fails. */
export const CONTENT_WAITING_TEXT = 'Waiting for the content page...';

export interface Kiosk {
  /** The shell's address for a path, e.g. shellUrl('/home'). */
  shellUrl(path: string): string;
  content: {
    /** The content page's address, as the build knows it. */
    url: string;
    requests(): ContentRequest[];
    clear(): void;
    setPage(path: string, html: string): void;
    setRedirect(path: string, location: string | null): void;
    resetConnections(on: boolean, pageLoads?: number): void;
    setHeaders: ContentServer['setHeaders'];
    setHeadMode: ContentServer['setHeadMode'];
    setStatus: ContentServer['setStatus'];
    stall: ContentServer['stall'];
    setFault: ContentServer['setFault'];
    reset: ContentServer['reset'];
  };
  browser: Browser;
  /**
   * A page in a fresh browser context (own storage, own offline switch). The shell itself
   * stays reachable while the context is offline, as an installed app would be: only the
   * content page goes over the network.
   */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

const ROOT = resolve(__dirname, '..');

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.closeAllConnections();
    server.close(() => done());
  });
}

export interface KioskOptions {
  /** An export of its own instead of the run's. */
  dist?: string;
  /** More host names the browser reaches the content server under, at the content port. */
  contentHosts?: string[];
}

export async function startKiosk({
  dist: ownDist,
  contentHosts = [],
}: KioskOptions = {}): Promise<Kiosk> {
  // scripts/e2e.mjs names the export it made for this run.
  const dist = ownDist ?? resolve(ROOT, process.env.E2E_DIST ?? 'e2e/.out/dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`No e2e web build in ${dist}: run the e2e tests with npm run test:e2e`);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);

  const cleanups: (() => Promise<void>)[] = [];
  const close = async () => {
    // Last started, first stopped; every step runs even when one fails.
    const errors: unknown[] = [];
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch((error: unknown) => errors.push(error));
    }
    if (errors.length) throw errors[0];
  };

  try {
    const shell: Server = await serveDist(dist, { host: '127.0.0.1', port: 0 });
    cleanups.push(() => closeServer(shell));
    const shellOrigin = `http://127.0.0.1:${(shell.address() as AddressInfo).port}`;

    const content = await startContentServer();
    cleanups.push(() => content.close());

    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        ...QUIET_FLAGS,
        `--host-resolver-rules=${[E2E_CONTENT_HOST, ...contentHosts]
          .map((host) => `MAP ${host}:${E2E_CONTENT_PORT} 127.0.0.1:${content.port}`)
          .join(',')}`,
        // A shell answered by a route (below) has no loopback address of its own, so Chromium
        // would treat its frame's load from the loopback content server as a page reaching
        // into the local network and block it. Real content hosts are not on loopback.
        '--disable-features=LocalNetworkAccessChecks',
      ],
    });
    cleanups.push(() => browser.close());

    return {
      shellUrl: (path) => `${shellOrigin}${path.startsWith('/') ? '' : '/'}${path}`,
      content: {
        url: E2E_CONTENT_URL,
        requests: content.requests,
        clear: content.clear,
        setPage: content.setPage,
        setRedirect: content.setRedirect,
        resetConnections: content.resetConnections,
        setHeaders: content.setHeaders,
        setHeadMode: content.setHeadMode,
        setStatus: content.setStatus,
        stall: content.stall,
        setFault: content.setFault,
        reset: content.reset,
      },
      browser,
      async newPage(options) {
        const context = await browser.newContext({ ignoreHTTPSErrors: true, ...options });
        // Routed requests are answered from here, past the context's offline emulation.
        await context.route(`${shellOrigin}/**`, async (route) => {
          try {
            const response = await fetch(route.request().url());
            await route.fulfill({
              status: response.status,
              headers: Object.fromEntries(response.headers),
              body: Buffer.from(await response.arrayBuffer()),
            });
          } catch {
            // The page or the servers are closing.
            await route.abort().catch(() => undefined);
          }
        });
        return context.newPage();
      },
      close,
    };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}

/** The content frame of the shell page, for locating elements of the content page. */
export function contentFrame(page: Page): FrameLocator {
  return page.frameLocator(CONTENT_FRAME);
}

/** The content frame as a Frame (for its URL and evaluate); waits until it is attached. */
export async function contentFrameOf(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector(CONTENT_FRAME, { state: 'attached' });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('The content frame has no document');
  return frame;
}

/**
 * Polls `check` until it returns a value other than undefined/false, and returns that value;
 * fails with `what` when it never does. For state outside the page (the content server's log).
 */
export async function eventually<T>(
  what: string,
  check: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Lets pointer input over the content frame reach the shell's gesture layer, as a touch screen
 * would. Chromium's hit testing picks up the frame's new style only with the frames it draws
 * next, so this waits for two of them: a press sent sooner can still land in the content page.
 */
export async function passPointerThroughFrame(page: Page): Promise<void> {
  // A locator, not an element handle: a handle would keep the frame in memory until its context
  // closes, which the memory test would count as the app's.
  await page.locator(CONTENT_FRAME).waitFor({ state: 'attached' });
  await page.evaluate(async (selector) => {
    const frame = document.querySelector<HTMLIFrameElement>(selector);
    if (frame) frame.style.pointerEvents = 'none';
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
  }, CONTENT_FRAME);
}

/** Comfortably past the gesture layer's 500 ms long-press delay. */
export const LONG_PRESS_HOLD_MS = 700;

/**
 * The operator's exit gesture with the mouse: press at `center`, hold still past the long-press
 * delay, then one full turn (and a little more) around the point, starting straight left of it,
 * and lift. The frame must pass pointer events through (see passPointerThroughFrame).
 */
export async function drawExitGesture(
  page: Page,
  center: { x: number; y: number } = { x: 400, y: 300 },
  radius = 100,
): Promise<void> {
  await page.mouse.move(center.x, center.y);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_HOLD_MS);
  for (let deg = 180; deg <= 180 + 390; deg += 10) {
    const rad = (deg * Math.PI) / 180;
    await page.mouse.move(center.x + radius * Math.cos(rad), center.y + radius * Math.sin(rad));
  }
  await page.mouse.up();
}
