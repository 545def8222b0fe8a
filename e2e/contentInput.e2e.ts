// The browser kiosk takes a keyboard-wedge scanner's keys from the first one: the content frame
// has the keyboard focus as soon as its page is on show, with no tap before. And what sound
// needs there: a plain browser refuses a page's unmuted sound without a tap (the Linux guide
// names the flag that lifts it).
import { contentFrameOf, eventually, startKiosk, type Kiosk } from './harness';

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

const asked = (prefix: string) =>
  kiosk.content
    .requests()
    .filter((r) => r.path.startsWith(prefix))
    .map((r) => r.path);

it('hands the first keys to the content page, not to the shell', async () => {
  kiosk.content.setPage(
    '/',
    `<!doctype html><title>Counter</title><p>Scan your ticket</p><script>
let count = 0;
document.addEventListener('keydown', (event) => {
  count += 1;
  new Image().src = '/key?' + count + '&' + encodeURIComponent(event.key);
});
new Image().src = '/shown';
</script>`,
  );
  const page = await kiosk.newPage();
  const shellKeys: string[] = [];
  await page.exposeFunction('shellHeard', (key: string) => shellKeys.push(key));
  // Playwright runs it in every frame: only the shell's own document counts.
  await page.addInitScript(() => {
    if (window !== window.top) return;
    document.addEventListener('keydown', (event) =>
      (window as unknown as { shellHeard(key: string): void }).shellHeard(event.key),
    );
  });
  await page.goto(kiosk.shellUrl('/home'));
  await contentFrameOf(page);
  await eventually('the content page on show', () => asked('/shown').length > 0);
  await page.keyboard.type('A1B2');
  await page.keyboard.press('Enter');
  const keys = () =>
    asked('/key?')
      .map((path) => path.slice('/key?'.length).split('&'))
      .sort((a, b) => Number(a[0]) - Number(b[0]))
      .map(([, key]) => decodeURIComponent(key))
      .join('');
  await eventually('the keys in the content page', () => keys() === 'A1B2Enter');
  expect(shellKeys).toEqual([]);
  await page.context().close();
});

it('leaves the focus on a field the page focuses itself', async () => {
  kiosk.content.setPage(
    '/',
    `<!doctype html><title>Counter</title><input id="code"><script>
const field = document.getElementById('code');
field.focus();
field.addEventListener('input', () => { new Image().src = '/value?' + encodeURIComponent(field.value); });
new Image().src = '/shown';
</script>`,
  );
  const page = await kiosk.newPage();
  await page.goto(kiosk.shellUrl('/home'));
  await eventually('the content page on show', () => asked('/shown').length > 0);
  // Past the shell's own steps after the load (the load event, the host check).
  await eventually('the host checked', () =>
    kiosk.content.requests().some((r) => r.method === 'HEAD'),
  );
  await page.keyboard.type('A1B2');
  await eventually('the code in the field', () => asked('/value?A1B2').length > 0);
  await page.context().close();
});

it("refuses the content page's unmuted sound without a tap in a plain browser", async () => {
  kiosk.content.setPage(
    '/',
    `<!doctype html><title>Sound</title><p>sound</p><script>
const context = new AudioContext();
const audio = document.createElement('audio');
audio.src = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=';
audio.play().then(
  () => { new Image().src = '/started'; },
  (error) => { new Image().src = '/refused?' + error.name; },
);
new Image().src = '/context?' + context.state;
</script>`,
  );
  const page = await kiosk.newPage();
  await page.goto(kiosk.shellUrl('/home'));
  await eventually('the outcome', () => asked('/started').length + asked('/refused').length > 0);
  expect(asked('/refused')).toEqual(['/refused?NotAllowedError']);
  expect(asked('/context')).toEqual(['/context?suspended']);
  await page.context().close();
});
