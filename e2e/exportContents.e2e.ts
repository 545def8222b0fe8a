// What the exported web build holds and how it is served, read from the export itself.
import { readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative, resolve } from 'node:path';
import { serveDist } from '../linux/serve.mjs';
import { E2E_CONTENT_URL } from './address';

const ROOT = resolve(__dirname, '..');
/**
 * A relative E2E_DIST is taken from the project root, not the working directory; an absolute one
 * replaces the root entirely.
 */
const dist = resolve(ROOT, process.env.E2E_DIST ?? 'e2e/.out/dist');

/**
 * Walks `dir` recursively but answers paths relative to `dist`, so callers can join them to `dist`
 * again whichever subfolder they asked for.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dist, join(entry.parentPath, entry.name)));
}

const indexHtml = () => readFileSync(join(dist, 'index.html'), 'utf8');

it('holds only the two icon fonts a screen draws: Material Icons and Font Awesome 6 solid', () => {
  // Duplicates are kept, so a second copy of either font fails too. A name without a 32-digit hex
  // hash keeps its ending and fails the comparison.
  const fonts = filesUnder(dist)
    .filter((file) => file.endsWith('.ttf'))
    // name.<content hash>.ttf
    .map((file) =>
      file
        .split('/')
        .pop()
        ?.replace(/\.[0-9a-f]{32}\.ttf$/, ''),
    )
    .sort();
  expect(fonts).toEqual(['FontAwesome6_Solid', 'MaterialIcons']);
});

it("starts with one script; the settings screen's code is a chunk the page does not name", () => {
  // Only script tags with a src count; an inline script would pass unnoticed.
  const scripts = [...indexHtml().matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts).toEqual([
    expect.stringMatching(/^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/),
  ]);
  // Entries look like `_expo/static/js/web/SettingsScreen-<hex>.js`, hence the slash the pattern
  // expects before the name.
  const chunks = filesUnder(join(dist, '_expo/static/js/web'));
  expect(chunks).toContainEqual(expect.stringMatching(/\/SettingsScreen-[0-9a-f]+\.js$/));
});

it("carries no index of react-native's web exports, which would bring every one of them", () => {
  // Only that index exports this name; each component is otherwise imported from its own file.
  for (const file of filesUnder(join(dist, '_expo/static/js/web'))) {
    // Comparing an object that carries the file name makes a failure say which chunk holds the
    // string, without printing the chunk.
    expect({
      file,
      index: readFileSync(join(dist, file), 'utf8').includes('unstable_createElement'),
    }).toEqual({ file, index: false });
  }
});

it('has an empty title and a preconnect hint, without crossorigin, to the content origin', () => {
  const html = indexHtml();
  expect(html.match(/<title>[^<]*<\/title>/g)).toEqual(['<title></title>']);
  const hints = html.match(/<link[^>]*rel="preconnect"[^>]*>/g);
  // The whole tag is compared, so an added attribute, a different order or a second hint fails.
  expect(hints).toEqual([`<link rel="preconnect" href="${new URL(E2E_CONTENT_URL).origin}" />`]);
});

describe('the static server', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    server = await serveDist(dist, { host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // A missing script or font must answer 404, not the page's HTML; paths that name a screen, even
  // an unknown one, get index.html.
  it.each([
    ['/_expo/static/js/web/SettingsScreen-0000.js', 404],
    ['/assets/gone.ttf', 404],
    ['/settings', 200],
    ['/anything/else', 200],
  ])('answers %s with %i', async (path, status) => {
    const response = await fetch(`${origin}${path}`);
    expect(response.status).toBe(status);
    if (status === 200) expect(await response.text()).toBe(indexHtml());
  });
});
