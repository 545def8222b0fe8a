// A browser kiosk against a content page that tries to get out: through other schemes, new
// windows, a download, the top window, or messages to the shell.
import type { Page } from 'playwright-core';
import {
  CONTENT_FRAME,
  contentFrame,
  contentFrameOf,
  eventually,
  startKiosk,
  type Kiosk,
} from './harness';

let kiosk: Kiosk;

beforeAll(async () => {
  kiosk = await startKiosk();
  // The served content page with two more links, the schemes the server's page lacks.
  const page = await kiosk.newPage();
  await page.goto(kiosk.shellUrl('/home'));
  const frame = await contentFrameOf(page);
  await frame.locator('#title').waitFor();
  const html = await frame.content();
  kiosk.content.setPage(
    '/',
    html.replace(
      '</body>',
      `<a id="file" href="file:///etc/hosts">Local file</a>` +
        `<a id="javascript" href="javascript:top.location.href='/escaped';void 0">Script</a></body>`,
    ),
  );
  await page.context().close();
});

afterAll(async () => {
  await kiosk?.close();
});

// Long enough for a blocked navigation, popup or download to have shown itself.
const SETTLE_MS = 1000;

interface Watched {
  page: Page;
  /** Pages and popups the browser opened besides the shell. */
  opened: string[];
  downloads: string[];
}

async function openHome(): Promise<Watched> {
  const page = await kiosk.newPage();
  const watched: Watched = { page, opened: [], downloads: [] };
  page.context().on('page', (other) => watched.opened.push(other.url()));
  page.on('popup', (popup) => watched.opened.push(popup.url()));
  page.on('download', (download) => watched.downloads.push(download.url()));
  await page.goto(kiosk.shellUrl('/home'));
  await contentFrame(page).locator('#title').waitFor();
  return watched;
}

/** The shell still shows its one content frame at its own address. */
async function expectKioskDisplay({ page, opened, downloads }: Watched) {
  expect(page.url()).toBe(kiosk.shellUrl('/home'));
  await expect(page.locator(CONTENT_FRAME).count()).resolves.toBe(1);
  expect(opened).toEqual([]);
  expect(downloads).toEqual([]);
  const paths = kiosk.content.requests().map((request) => request.path);
  expect(paths).not.toContain('/escaped');
  expect(paths).not.toContain('/new-window');
}

beforeEach(() => kiosk.content.clear());

// The allowances the shell grants its content frame, word for word: no allow-top-navigation
// (the page cannot move the shell), no allow-popups (no new windows), no allow-downloads, no
// allow-modals (no print preview, no alert boxes).
const SHELL_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-pointer-lock allow-presentation';

it("the content frame carries the shell's sandbox, exactly", async () => {
  const { page } = await openHome();
  await expect(page.locator(CONTENT_FRAME).getAttribute('sandbox')).resolves.toBe(SHELL_SANDBOX);
  await page.context().close();
});

// Headless Chromium opens none of these from any page, sandboxed or not: these rows show the
// browser's own behaviour, not the shell's (an Android or iOS web view is checked in Jest).
describe('addresses the browser itself will not open from a page', () => {
  it.each([
    ['a tel: link', '#tel'],
    ['an sms: link', '#sms'],
    ['a mailto: link', '#mailto'],
    ['an intent: link', '#intent'],
    ['a market: link', '#market'],
    ['a file: link', '#file'],
  ])('%s leaves the kiosk display as it was', async (_attempt, selector) => {
    const watched = await openHome();
    await contentFrame(watched.page).locator(selector).click();
    await watched.page.waitForTimeout(SETTLE_MS);
    await expectKioskDisplay(watched);
    await watched.page.context().close();
  });
});

/** Takes the shell's sandbox off the content frame and loads the page into it again. */
async function unsandbox(page: Page): Promise<void> {
  const frame = await contentFrameOf(page);
  // Marks the document shown now, so that the wait below sees the next one.
  await frame.evaluate(() => ((window as unknown as { __before: boolean }).__before = true));
  await page.evaluate((selector) => {
    const element = document.querySelector<HTMLIFrameElement>(selector);
    if (!element) throw new Error('no content frame');
    element.removeAttribute('sandbox');
    // A sandbox change applies from the frame's next navigation on.
    element.src = element.src;
  }, CONTENT_FRAME);
  await frame.waitForFunction(
    () =>
      !(window as unknown as { __before?: boolean }).__before &&
      document.querySelector('#title') !== null,
  );
  await expect(page.locator(CONTENT_FRAME).getAttribute('sandbox')).resolves.toBeNull();
}

type BrokeOut = (watched: Watched) => boolean;
const movedTheShell: BrokeOut = ({ page }) => page.url() !== kiosk.shellUrl('/home');
const openedAWindow: BrokeOut = ({ opened }) => opened.length > 0;
const downloaded: BrokeOut = ({ downloads }) => downloads.length > 0;

// Each of these is stopped by the frame's sandbox alone: the second table takes it away and
// shows the same attempt getting out.
const SANDBOX_STOPS: [string, string, BrokeOut][] = [
  ['a javascript: link moving the top window', '#javascript', movedTheShell],
  ['top.location from the frame', '#escape-top', movedTheShell],
  ['a target=_blank link', '#blank', openedAWindow],
  ['window.open', '#open', openedAWindow],
  ['a download', '#download', downloaded],
];

describe("escapes the shell's sandbox stops", () => {
  it.each(SANDBOX_STOPS)('%s leaves the kiosk display as it was', async (_attempt, selector) => {
    const watched = await openHome();
    await contentFrame(watched.page).locator(selector).click();
    await watched.page.waitForTimeout(SETTLE_MS);
    await expectKioskDisplay(watched);
    await watched.page.context().close();
  });

  it.each(SANDBOX_STOPS)(
    '%s gets out of a frame without the sandbox',
    async (_attempt, selector, brokeOut) => {
      const watched = await openHome();
      await unsandbox(watched.page);
      await contentFrame(watched.page).locator(selector).click();
      await eventually('the attempt to get out', () => brokeOut(watched), 5000);
      await watched.page.context().close();
    },
  );
});

// Runs in every document before its own scripts: notes each listener type added to window.
function recordWindowListeners() {
  const types: string[] = [];
  (window as unknown as { __listenerTypes: string[] }).__listenerTypes = types;
  const add = window.addEventListener;
  window.addEventListener = function (this: Window, ...args: Parameters<typeof add>) {
    types.push(args[0]);
    return add.apply(this, args);
  } as typeof add;
}

describe('messages from the content page', () => {
  it('the shell listens to none, and one posted to it changes nothing', async () => {
    const page = await kiosk.newPage();
    await page.addInitScript(recordWindowListeners);
    await page.goto(kiosk.shellUrl('/home'));
    const frame = await contentFrameOf(page);
    await frame.locator('#title').waitFor();
    const before = await page.locator('#root').innerHTML();

    const listening = await page.evaluate(() => ({
      types: (window as unknown as { __listenerTypes: string[] }).__listenerTypes,
      onmessage: window.onmessage,
    }));
    expect(listening.types).not.toContain('message');
    expect(listening.onmessage).toBeNull();

    await frame.evaluate(() => {
      for (const message of [
        { type: 'navigate', route: '/settings' },
        '/settings',
        { method: 'stopKioskMode' },
      ]) {
        window.parent.postMessage(message, '*');
      }
    });
    await page.waitForTimeout(SETTLE_MS);
    expect(page.url()).toBe(kiosk.shellUrl('/home'));
    await expect(page.locator('#root').innerHTML()).resolves.toBe(before);
    await page.context().close();
  });
});
