// The real web build under the Linux launcher takes input as a counter's screen needs it: a
// keyboard-wedge scanner's keys, typed with no tap before them, reach the content page right
// after the start and right after the return after a visit; and the page's unmuted sound
// starts without a touch.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { E2E_CONTENT_HOST, E2E_CONTENT_PORT } from './address';
import { startContentServer, type ContentServer } from './contentServer';
import { eventually } from './harness';
import { startDisplay, startLauncher, tempFolder, type Launcher } from './launcherKiosk';

const ROOT = resolve(__dirname, '..');

let content: ContentServer;
let launcher: Launcher | null = null;
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  content = await startContentServer();
});
afterEach(async () => {
  await launcher?.stop();
  launcher = null;
  await content.close();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

// scripts/e2e.mjs names the export it made for this run (built for the e2e content address).
const dist = () => resolve(ROOT, process.env.E2E_DIST ?? 'e2e/.out/dist');

async function launch(options: { display?: string; settings?: string } = {}) {
  const env: Record<string, string> = {
    KIOSK_CHROMIUM_FLAGS: JSON.stringify([
      `--host-resolver-rules=MAP ${E2E_CONTENT_HOST}:${E2E_CONTENT_PORT} 127.0.0.1:${content.port}`,
      // The content server's certificate is made for this run.
      '--ignore-certificate-errors',
    ]),
  };
  if (options.settings !== undefined) {
    const [dir, remove] = tempFolder('kiosk-e2e-settings-');
    cleanups.push(remove);
    writeFileSync(join(dir, 'kiosk.conf'), options.settings);
    env.KIOSK_CONFIG_FILE = join(dir, 'kiosk.conf');
  }
  launcher = await startLauncher(dist(), { display: options.display, env });
  return launcher;
}

/** Paths the content page asked for that start with `prefix`, in order. */
const asked = (prefix: string) =>
  content
    .requests()
    .filter((r) => r.path.startsWith(prefix))
    .map((r) => ({ path: r.path, at: r.at }));

/** Each document reports itself on show (/shown?<its id>) and each key it hears (/key?…). */
const KEY_PAGE = `<!doctype html><title>Counter</title><p>Scan your ticket</p><script>
const id = Math.random().toString(36).slice(2);
new Image().src = '/shown?' + id;
let count = 0;
document.addEventListener('keydown', (event) => {
  if (event.key === 'Shift') return;
  count += 1;
  new Image().src = '/key?' + id + '&' + count + '&' + encodeURIComponent(event.key);
});
</script>`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until the newest document of the page has been on show for a second with no newer one. */
async function shownAndSettled(count: number) {
  await eventually(`document ${count} on show`, () => asked('/shown').length >= count, 45_000);
  for (let seen = -1; seen !== asked('/shown').length;) {
    seen = asked('/shown').length;
    await sleep(1_000);
  }
  return asked('/shown').at(-1)!.path.slice('/shown?'.length);
}

/** The keys the document `id` heard, in their order (its reports may arrive in another). */
const keysOf = (id: string) =>
  asked(`/key?${id}&`)
    .map((r) => r.path.split('&'))
    .sort((a, b) => Number(a[1]) - Number(b[1]))
    .map((parts) => decodeURIComponent(parts[2]))
    .join('');

describe('a scanner on a bare X display', () => {
  let screen: Awaited<ReturnType<typeof startDisplay>>;
  beforeAll(async () => {
    screen = await startDisplay();
  });
  afterAll(() => screen.stop());

  const xdotool = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: screen.display } });
  /** Types as a keyboard-wedge scanner does: the keys of a code, then Enter. */
  const scan = (code: string) => {
    xdotool('type', '--delay', '30', code);
    xdotool('key', 'Return');
  };

  it('hands the first keys after the start and after the return to the content page', async () => {
    content.setPage('/', KEY_PAGE);
    // The shortest return after a visit there is; the visit is one tap.
    await launch({ display: screen.display, settings: 'IDLE_RETURN_SECONDS=30\n' });
    const first = await shownAndSettled(1);
    scan('A1B2');
    await eventually('the keys after the start', () => keysOf(first) === 'A1B2Enter');

    xdotool('mousemove', '640', '400', 'click', '1');
    const loads = asked('/shown').length;
    const second = await shownAndSettled(loads + 1);
    expect(second).not.toBe(first);
    scan('C3');
    await eventually('the keys after the return', () => keysOf(second) === 'C3Enter');
  }, 120_000);

  it('leaves the focus on a field the page focuses itself, so the code goes into it', async () => {
    content.setPage(
      '/',
      `<!doctype html><title>Counter</title><input id="code"><script>
const field = document.getElementById('code');
field.focus();
field.addEventListener('input', () => { new Image().src = '/value?' + encodeURIComponent(field.value); });
new Image().src = '/shown?' + Math.random().toString(36).slice(2);
</script>`,
    );
    await launch({ display: screen.display });
    await shownAndSettled(1);
    scan('D4E5');
    await eventually('the code in the field', () => asked('/value?D4E5').length > 0);
  }, 90_000);
});

/** Half a second of a 440 Hz tone, as a WAV file (8 kHz, 16-bit mono). */
function toneWav(): Buffer {
  const rate = 8_000;
  const samples = rate / 2;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

it("plays the content page's unmuted sound without a touch", async () => {
  const tone = `data:audio/wav;base64,${toneWav().toString('base64')}`;
  content.setPage(
    '/',
    `<!doctype html><title>Sound</title><p>sound</p><script>
const audio = new Audio(${JSON.stringify(tone)});
audio.loop = true;
audio.addEventListener('timeupdate', () => {
  if (audio.currentTime > 0.1) new Image().src = '/played?' + audio.muted;
});
audio.play().then(
  () => { new Image().src = '/started'; },
  (error) => { new Image().src = '/refused?' + error.name; },
);
</script>`,
  );
  await launch();
  await eventually(
    'the sound started or refused',
    () => asked('/started').length > 0 || asked('/refused').length > 0,
    45_000,
  );
  expect(asked('/refused')).toEqual([]);
  const [played] = await eventually('the sound playing', () => {
    const list = asked('/played');
    return list.length > 0 && list;
  });
  expect(played.path).toBe('/played?false');
}, 90_000);
