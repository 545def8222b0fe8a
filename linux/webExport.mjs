// @ts-check
// One web export for a given content address. Metro's transform cache does not notice a
// changed CONTENT_URL (the address is inlined when a file is first transformed), so each
// export gets a cache of its own in a fresh temporary folder: no stale address, and no
// interference between exports running at the same time.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { run } from '../scripts/counts.mjs';

const require = createRequire(import.meta.url);
const { DEFAULT_CONTENT_URL } = require('../src/config/contentUrlRule.js');
const { framePolicyFor, withFramePolicy } = require('../src/config/framePolicy.js');

/** @param {string} text */
function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The export's page for the address it was built for: an empty title (the app has none; Expo
 * writes the app's name), and a preconnect hint to the content page's origin so that the
 * connection opens while the script is parsed. No crossorigin: the frame's navigation carries
 * credentials, and a hint for an anonymous connection would open one the frame cannot use.
 * @param {string} html
 * @param {string} contentUrl
 * @returns {string}
 */
export function withStartupHints(html, contentUrl) {
  const origin = new URL(contentUrl).origin;
  const hint = `<link rel="preconnect" href="${escapeAttribute(origin)}" />`;
  const titled = html.replace(/<title>[^<]*<\/title>/, '<title></title>');
  if (titled === html && !/<title><\/title>/.test(html)) {
    throw new Error('The exported index.html has no <title> to empty');
  }
  if (!titled.includes('</head>')) throw new Error('The exported index.html has no </head>');
  return titled.replace('</head>', `  ${hint}\n  </head>`);
}

/**
 * Runs `expo export -p web`; resolves with its exit code. The build's own check of
 * CONTENT_URL prints its message and makes the code non-zero.
 * `env` adds build-time variables (EXPO_PUBLIC_… values are inlined into the bundle);
 * EXPO_PUBLIC_BENCH and EXPO_PUBLIC_BENCH_HEALING_SCALE come only from there, never from this
 * process's environment.
 * `startupHints: false` leaves Expo's index.html as it is (the bench's baseline page).
 * `sourceMaps: true` writes a source map beside each script.
 * @param {{ root: string, outputDir: string, contentUrl?: string, env?: Record<string, string>, startupHints?: boolean, sourceMaps?: boolean }} options
 * @returns {Promise<number>}
 */
export async function exportWeb({
  root,
  outputDir,
  contentUrl,
  env: extra = {},
  startupHints = true,
  sourceMaps = false,
}) {
  const cacheHome = mkdtempSync(join(tmpdir(), 'kiosk-export-'));
  /** @type {Record<string, string | undefined>} */
  const env = { ...process.env, ...extra, TMPDIR: cacheHome };
  // The bench's counters and its healing time scale get into a build only when the caller asks
  // for them: a shell started from an environment that still holds them never ships them.
  for (const name of ['EXPO_PUBLIC_BENCH', 'EXPO_PUBLIC_BENCH_HEALING_SCALE']) {
    if (!Object.hasOwn(extra, name)) delete env[name];
  }
  if (contentUrl !== undefined) env.CONTENT_URL = contentUrl;
  try {
    const { code } = await run(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export',
        '-p',
        'web',
        '--output-dir',
        outputDir,
        ...(sourceMaps ? ['--source-maps', 'external'] : []),
      ],
      { cwd: root, env: /** @type {NodeJS.ProcessEnv} */ (env) },
    );
    if (code === 0 && startupHints) {
      // The address app.config.ts checked and built in.
      const page = resolve(root, outputDir, 'index.html');
      const address = env.CONTENT_URL ?? DEFAULT_CONTENT_URL;
      let html = withStartupHints(readFileSync(page, 'utf8'), address);
      // ALLOWED_HOSTS: the browser keeps the frame on those hosts. Not set: no policy.
      if (env.ALLOWED_HOSTS?.trim()) {
        try {
          html = withFramePolicy(html, framePolicyFor(address, env.ALLOWED_HOSTS));
        } catch (error) {
          console.error(/** @type {Error} */ (error).message);
          return 1;
        }
      }
      writeFileSync(page, html);
    }
    return code;
  } finally {
    rmSync(cacheHome, { recursive: true, force: true });
  }
}

/**
 * `expo export` for Android or iOS (release bundle, Hermes bytecode) with the same fresh cache;
 * resolves with its exit code.
 * @param {{ root: string, outputDir: string, platform: 'android' | 'ios', env?: Record<string, string> }} options
 * @returns {Promise<number>}
 */
export async function exportNative({ root, outputDir, platform, env: extra = {} }) {
  const cacheHome = mkdtempSync(join(tmpdir(), 'kiosk-export-'));
  try {
    const { code } = await run(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '-p', platform, '--output-dir', outputDir],
      { cwd: root, env: { ...process.env, ...extra, TMPDIR: cacheHome } },
    );
    return code;
  } finally {
    rmSync(cacheHome, { recursive: true, force: true });
  }
}

// `npm run build:web`: the export into dist/ for CONTENT_URL.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  process.exitCode = await exportWeb({ root, outputDir: 'dist' });
}
