// @ts-check
// Throwaway profiles (--fresh-profile) in the temporary folder. Each holds the id of the
// launcher that made it; one whose launcher is gone (killed, or the power went) is removed at
// the next start, so they never pile up.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isRunning, prepareProfile } from './profile.mjs';

const PREFIX = 'kiosk-profile-';
const OWNER_FILE = 'kiosk-launcher.pid';

/**
 * Removes the throwaway profiles of launchers that are gone; answers the folders removed.
 * @param {string} [dir]
 * @returns {string[]}
 */
export function removeLeftoverProfiles(dir = tmpdir()) {
  /** @type {string[]} */
  const removed = [];
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue;
    const folder = join(dir, name);
    try {
      // Only this user's, and only those a launcher marked as its own.
      if (process.getuid && statSync(folder).uid !== process.getuid()) continue;
      const pid = Number(readFileSync(join(folder, OWNER_FILE), 'utf8'));
      if (!Number.isInteger(pid) || pid <= 0 || isRunning(pid)) continue;
      rmSync(folder, { recursive: true, force: true });
      removed.push(folder);
    } catch {
      // Not one of ours, or already gone.
    }
  }
  return removed;
}

/**
 * Makes a throwaway profile marked as this launcher's, with the kiosk's preferences of a kept
 * one (no form entries, zoom levels or passwords kept).
 * @param {string} [dir]
 * @returns {string}
 */
export function makeFreshProfile(dir = tmpdir()) {
  const folder = mkdtempSync(join(dir, PREFIX));
  writeFileSync(join(folder, OWNER_FILE), String(process.pid));
  prepareProfile(folder);
  return folder;
}
