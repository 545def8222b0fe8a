// The end-to-end run: one web export for the e2e content address, then Jest on e2e/**.e2e.ts.
// Extra arguments go to Jest (e.g. a test file). Each run exports into a folder of its own,
// so runs at the same time do not replace each other's build; E2E_DIST=<folder> reuses an
// earlier export instead.
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { countLine, jestCounts, run } from './counts.mjs';
import { exportWeb } from '../linux/webExport.mjs';
import { buildStamp, writeStamp } from '../linux/launcher/buildStamp.mjs';

const require = createRequire(import.meta.url);
const { findChromium, NO_CHROMIUM_MESSAGE } = require('../linux/chromium.js');
const { E2E_CONTENT_URL } = require('../e2e/address.js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'e2e/.out');

async function main() {
  if (!findChromium()) {
    console.error(NO_CHROMIUM_MESSAGE);
    console.log(countLine({ passed: 0, failed: 1, skipped: 0 }, 'e2e'));
    return 1;
  }
  mkdirSync(out, { recursive: true });
  const runDir = join(out, `run-${process.pid}`);
  try {
    let dist = process.env.E2E_DIST;
    if (!dist) {
      dist = join(runDir, 'dist');
      console.log(`Exporting the web build for ${E2E_CONTENT_URL} into ${relative(root, dist)}`);
      const code = await exportWeb({ root, outputDir: dist, contentUrl: E2E_CONTENT_URL });
      if (code !== 0) {
        console.error('The e2e web export failed.');
        console.log(countLine({ passed: 0, failed: 1, skipped: 0 }, 'e2e'));
        return code;
      }
      // As the launcher's own exports are: it reads the content address from the stamp.
      writeStamp(dist, buildStamp(root, { ...process.env, CONTENT_URL: E2E_CONTENT_URL }));
    }

    const results = join(runDir, 'results.json');
    mkdirSync(runDir, { recursive: true });
    const jest = await run(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '-c',
        'jest.e2e.config.js',
        '--json',
        `--outputFile=${results}`,
        ...process.argv.slice(2),
      ],
      { cwd: root, env: { ...process.env, E2E_DIST: dist } },
    );
    const counts = jestCounts(results) ?? { passed: 0, failed: 1, skipped: 0 };
    if (jest.code !== 0 && counts.failed === 0) counts.failed = 1;
    console.log(countLine(counts, 'e2e'));
    return jest.code;
  } finally {
    rmSync(runDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
