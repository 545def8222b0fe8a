// One web export for a given content address. Metro's transform cache does not notice a
// changed CONTENT_URL (the address is inlined when a file is first transformed), so each
// export gets a cache of its own in a fresh temporary folder: no stale address, and no
// interference between exports running at the same time.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './counts.mjs';

const require = createRequire(import.meta.url);

/**
 * Runs `expo export -p web`; resolves with its exit code. The build's own check of
 * CONTENT_URL prints its message and makes the code non-zero.
 * `env` adds build-time variables (EXPO_PUBLIC_… values are inlined into the bundle);
 * EXPO_PUBLIC_BENCH comes only from there, never from this process's environment.
 * @param {{ root: string, outputDir: string, contentUrl?: string, env?: Record<string, string> }} options
 * @returns {Promise<number>}
 */
export async function exportWeb({ root, outputDir, contentUrl, env: extra = {} }) {
  const cacheHome = mkdtempSync(join(tmpdir(), 'kiosk-export-'));
  const env = { ...process.env, ...extra, TMPDIR: cacheHome };
  // The bench's counters get into a build only when the caller asks for them: a shell started
  // from an environment that still holds EXPO_PUBLIC_BENCH never ships them.
  if (!Object.hasOwn(extra, 'EXPO_PUBLIC_BENCH')) delete env.EXPO_PUBLIC_BENCH;
  if (contentUrl !== undefined) env.CONTENT_URL = contentUrl;
  try {
    const { code } = await run(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', outputDir],
      { cwd: root, env },
    );
    return code;
  } finally {
    rmSync(cacheHome, { recursive: true, force: true });
  }
}
