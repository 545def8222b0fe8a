// The screen hours and the daily fresh start in a plain browser, on an export built with
// SCREEN_HOURS and FRESH_START_AT, the page's clock driven by Playwright in UTC: black with no
// frame outside the hours, the content page loaded afresh at their start, the exit gesture
// over the black, and the frame loaded afresh at the fresh start's minute.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { E2E_CONTENT_URL } from './address';
import { CONTENT_FRAME, drawExitGesture, eventually, startKiosk, type Kiosk } from './harness';

const ROOT = resolve(__dirname, '..');

let kiosk: Kiosk;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kiosk-hours-export-'));
  const result = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { exportWeb } from ${JSON.stringify(join(ROOT, 'linux', 'webExport.mjs'))};
       process.exitCode = await exportWeb({ root: ${JSON.stringify(ROOT)},
         outputDir: ${JSON.stringify(dist)}, contentUrl: ${JSON.stringify(E2E_CONTENT_URL)} });`,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, SCREEN_HOURS: '07:00-19:00', FRESH_START_AT: '12:00' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`The export failed: ${result.stderr}`);
  kiosk = await startKiosk({ dist });
}, 240_000);

afterAll(async () => {
  await kiosk?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The home screen in a browser whose clock starts at `time` (UTC) and moves only when told. */
async function homeAt(time: string): Promise<Page> {
  const page = await kiosk.newPage({ viewport: { width: 800, height: 600 }, timezoneId: 'UTC' });
  await page.clock.install({ time: new Date(`2027-01-04T${time}Z`) });
  await page.goto(kiosk.shellUrl('/home'));
  return page;
}

const frameLoads = () =>
  kiosk.content
    .requests()
    .filter((r) => r.method === 'GET' && r.path === '/' && r.dest === 'iframe');

/** The colour of what the page shows at the centre of the screen. */
async function centreColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.elementFromPoint(400, 300);
    return element ? getComputedStyle(element).backgroundColor : 'none';
  });
}

async function resting(page: Page): Promise<void> {
  await page.getByTestId('screen-rest').waitFor({ state: 'visible' });
  await page.locator(CONTENT_FRAME).waitFor({ state: 'detached' });
  expect(await centreColour(page)).toBe('rgb(0, 0, 0)');
}

// The page's clock starts a few seconds before a change and runs on from there; jumping over
// the healing's own timers would load the frame again for reasons of its own.
it('is black with no page before the hours, the content inside them, black again after', async () => {
  kiosk.content.clear();
  const page = await homeAt('06:59:57');
  await resting(page);
  expect(frameLoads()).toHaveLength(0);

  await page.locator(CONTENT_FRAME).waitFor({ state: 'attached' });
  await eventually('the content page loaded', () => frameLoads().length === 1);
  expect(await page.getByTestId('screen-rest').count()).toBe(0);
  expect(await page.evaluate(() => new Date().toISOString())).toMatch(/T07:00:/);

  await page.clock.fastForward('11:59:55');
  await resting(page);
  expect(await page.evaluate(() => new Date().toISOString())).toMatch(/T19:00:/);
  await page.context().close();
});

it('opens the settings screen with the exit gesture over the black', async () => {
  const page = await homeAt('23:00:00');
  await resting(page);
  await drawExitGesture(page);
  await page.waitForFunction(() => window.location.pathname === '/settings');
  await page.context().close();
});

it('loads the frame afresh at the daily fresh start, once', async () => {
  kiosk.content.clear();
  const page = await homeAt('11:59:57');
  await eventually('the content page loaded', () => frameLoads().length === 1);
  await eventually('the fresh start', () => frameLoads().length === 2);
  expect(await page.evaluate(() => new Date().toISOString())).toMatch(/T12:00:/);
  // A few seconds on, no second load followed it.
  await page.waitForFunction(() => new Date().getUTCSeconds() >= 4);
  expect(frameLoads()).toHaveLength(2);
  await page.context().close();
});
