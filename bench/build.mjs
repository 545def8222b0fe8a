// The web exports the goals measure, each built once per run into its own folder of the output
// directory, and only when a selected goal needs it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { exportWeb } from '../linux/webExport.mjs';

/**
 * The builds by name. `shell` carries the bench's counters of the content frame's renders and
 * mounts; `shipped` is the build as it ships; `baseline` is the same stack showing only the
 * content frame (bench/baseline/); `heal-soak` is a bench build whose healing durations are
 * divided by the run's healing scale, with source maps.
 */
export function buildRecipes({ root, contentUrl, healingScale }) {
  return {
    shell: { root, contentUrl, env: { EXPO_PUBLIC_BENCH: '1' } },
    shipped: { root, contentUrl },
    // The shipped build with source maps beside its scripts, for heap snapshots by source file.
    'shipped-maps': { root, contentUrl, sourceMaps: true },
    baseline: {
      root: join(root, 'bench', 'baseline'),
      env: { EXPO_PUBLIC_CONTENT_URL: contentUrl },
      startupHints: false,
    },
    'heal-soak': {
      root,
      contentUrl,
      env: { EXPO_PUBLIC_BENCH: '1', EXPO_PUBLIC_BENCH_HEALING_SCALE: String(healingScale) },
      // Heap snapshots name the app's own functions by their place in the sources.
      sourceMaps: true,
    },
  };
}

/**
 * Builds every named build into `out/<name>`; with `reuse`, a folder an earlier run left is
 * kept as it is. Resolves with the folders by name and the names of the builds kept.
 */
export async function buildAll(names, { out, reuse, log, ...recipeOptions }) {
  const recipes = buildRecipes(recipeOptions);
  const dists = {};
  const reused = [];
  for (const name of names) {
    const recipe = recipes[name];
    if (!recipe) throw new Error(`No build named ${name}`);
    const outputDir = join(out, name);
    dists[name] = outputDir;
    if (reuse && existsSync(join(outputDir, 'index.html'))) {
      reused.push(name);
      continue;
    }
    log(`Building ${name}…`);
    const code = await exportWeb({ outputDir, ...recipe });
    if (code !== 0) throw new Error(`The web export into ${outputDir} failed`);
  }
  return { dists, reused };
}
