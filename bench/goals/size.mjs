// Size: the scripts of the web export (those index.html loads, and all), the fonts it carries,
// and on full runs (or with --android) the Android release bundles, beside the baseline's.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { exportNative } from '../../linux/webExport.mjs';
import { bound, fmt, ratio } from '../stats.mjs';

export const name = 'size';
export const builds = ['shipped', 'baseline'];

export function plan() {
  return {};
}

const FONTS_IN_USE = ['FontAwesome6_Solid', 'MaterialIcons'];

const gzipBytes = (file) => gzipSync(readFileSync(file)).length;

// Every script of the export, and the ones index.html itself loads (what start-up must fetch
// and parse before the first frame; chunks loaded later are not among them).
function scriptSizes(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const all = readdirSync(dir).filter((file) => file.endsWith('.js'));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const startup = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    join(dist, ...m[1].split('/').filter(Boolean)),
  );
  if (startup.length === 0) throw new Error(`${dist}/index.html names no script`);
  return {
    startupGzipBytes: startup.reduce((sum, file) => sum + gzipBytes(file), 0),
    allGzipBytes: all.reduce((sum, file) => sum + gzipBytes(join(dir, file)), 0),
    chunks: all.length,
  };
}

// The fonts the export carries, by name without their content hash.
function exportFonts(dist) {
  return readdirSync(dist, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.ttf'))
    .map((file) => basename(file).replace(/\.[0-9a-f]{32}\.ttf$/, ''))
    .sort();
}

// The Android release bundle (Hermes bytecode) of the shell and of the baseline: reported only,
// as start-up on a device cannot be measured here.
async function androidBundleSizes({ root, out, contentUrl }) {
  const sizes = {};
  for (const [variant, variantRoot, env] of [
    ['shell', root, { CONTENT_URL: contentUrl }],
    ['baseline', join(root, 'bench', 'baseline'), { EXPO_PUBLIC_CONTENT_URL: contentUrl }],
  ]) {
    const outputDir = join(out, `android-${variant}`);
    const code = await exportNative({ root: variantRoot, outputDir, platform: 'android', env });
    if (code !== 0) throw new Error(`The Android export of the ${variant} failed`);
    const dir = join(outputDir, '_expo', 'static', 'js', 'android');
    sizes[variant] = readdirSync(dir)
      .filter((file) => file.endsWith('.hbc'))
      .reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);
  }
  return { ...sizes, shellOverBaseline: ratio(sizes.shell, sizes.baseline) };
}

export async function measure(ctx) {
  const shell = scriptSizes(ctx.dists.shipped);
  const baseline = scriptSizes(ctx.dists.baseline);
  let android = null;
  if (ctx.options.android) {
    ctx.log('Android release bundles of the shell and the baseline…');
    android = await androidBundleSizes(ctx);
  }
  return {
    size: {
      shell,
      baseline,
      startupShellOverBaseline: ratio(shell.startupGzipBytes, baseline.startupGzipBytes),
      allShellOverBaseline: ratio(shell.allGzipBytes, baseline.allGzipBytes),
      fonts: exportFonts(ctx.dists.shipped),
    },
    android,
  };
}

export function rows({ size, android }) {
  return [
    [
      'size: start-up scripts, gzip (KiB)',
      fmt(size.shell.startupGzipBytes / 1024, 1),
      fmt(size.baseline.startupGzipBytes / 1024, 1),
      '',
      fmt(size.startupShellOverBaseline),
      '',
    ],
    [
      `size: all scripts, gzip (KiB; shell in ${size.shell.chunks} files)`,
      fmt(size.shell.allGzipBytes / 1024, 1),
      fmt(size.baseline.allGzipBytes / 1024, 1),
      '',
      fmt(size.allShellOverBaseline),
      '',
    ],
    ...(android
      ? [
          [
            'size: Android release bundle, Hermes bytecode (KiB)',
            fmt(android.shell / 1024, 1),
            fmt(android.baseline / 1024, 1),
            '',
            fmt(android.shellOverBaseline),
            '',
          ],
        ]
      : []),
  ];
}

export function goals({ size }) {
  return [
    bound('start-up JavaScript (gzip), shell ÷ baseline', size.startupShellOverBaseline, 1.25),
    {
      name: 'fonts in the export',
      value: size.fonts.join(', ') || 'none',
      bound: FONTS_IN_USE.join(', '),
      met: JSON.stringify(size.fonts) === JSON.stringify(FONTS_IN_USE),
    },
  ];
}
