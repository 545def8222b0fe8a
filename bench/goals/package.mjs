// The Debian package's kiosk on the device: its size, its start → content request with a kept
// profile (the settings file read, no request of its own before the content request), and its
// memory once the page is up. Its start-up is held to the checkout launcher's of the same run.
import { createRequire } from 'node:module';
import { measurePackagedKiosk } from '../package.mjs';
import { bound, fmt } from '../stats.mjs';

const require = createRequire(import.meta.url);
const { findChromium, NO_CHROMIUM_MESSAGE } = require('../../linux/chromium.js');

export const name = 'package';
// The packaging makes its own export, as `npm run package:linux` does.
export const builds = [];

/** How much slower than `npm run kiosk` from a checkout the packaged start may be. */
const STARTUP_SLACK = 1.1;

export function plan(quick) {
  return { packageRounds: quick ? 2 : 5 };
}

export async function measure({ content, contentUrl, out, plan, log }) {
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_CHROMIUM_MESSAGE);
  const packagedKiosk = await measurePackagedKiosk({
    chromium,
    contentUrl,
    contentServer: content,
    out,
    rounds: plan.packageRounds,
    log,
  });
  return { packagedKiosk };
}

export function rows({ packagedKiosk: p }) {
  return [
    [
      'package: .deb size (KiB) / installed (KiB)',
      `${fmt(p.debBytes / 1024, 0)} / ${p.installedKiB}`,
      '',
      '',
      '',
      '',
    ],
    [
      'package: start → content request (median ms)',
      fmt(p.medianMs, 0),
      '',
      '',
      `min ${fmt(p.minMs, 0)}, max ${fmt(p.maxMs, 0)}`,
      '',
    ],
    [
      'package: launcher RSS / Chromium PSS (MiB)',
      `${fmt(p.launcherRssMiB, 1)} / ${fmt(p.chromiumPssMiB, 0)}`,
      '',
      '',
      `${p.chromiumProcesses} Chromium processes`,
      '',
    ],
  ];
}

export function goals({ packagedKiosk: p, launcherStartup: l }) {
  if (!l) return [];
  return [
    bound(
      'package: start → content request, packaged ÷ checkout launcher',
      p.medianMs / l.medianMs,
      STARTUP_SLACK,
    ),
  ];
}
