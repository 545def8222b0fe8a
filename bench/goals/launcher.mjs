// The Linux launcher's start-up: from `npm run kiosk` starting to the content page's request,
// with an export that is up to date (the launcher only checks it) and a profile kept from an
// earlier start, as after a reboot. Reported beside nothing: there is no bare-stack launcher.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { measureLauncherStart } from '../launcher.mjs';
import { fmt } from '../stats.mjs';

const require = createRequire(import.meta.url);
const { findChromium, NO_CHROMIUM_MESSAGE } = require('../../linux/chromium.js');

export const name = 'launcher';
// The launcher makes and keeps its own export (out/launcher/dist), as it does on a display.
export const builds = [];

export function plan(quick) {
  return { launcherRounds: quick ? 2 : 5 };
}

export async function measure({ content, contentUrl, out, plan, log }) {
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_CHROMIUM_MESSAGE);
  const launcherStartup = await measureLauncherStart({
    chromium,
    contentUrl,
    contentServer: content,
    exportDir: join(out, 'launcher', 'dist'),
    rounds: plan.launcherRounds,
    log,
  });
  return { launcherStartup };
}

export function rows({ launcherStartup: l }) {
  return [
    [
      'launcher: start → content request (median ms)',
      fmt(l.medianMs, 0),
      '',
      '',
      `min ${fmt(l.minMs, 0)}, max ${fmt(l.maxMs, 0)}`,
      '',
    ],
  ];
}

export function goals() {
  return [];
}
