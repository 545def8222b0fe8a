// The launcher's modules are plain ES modules for Node: a test calls their exports in a Node
// process of its own rather than through Jest's transform.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const LAUNCHER = resolve(__dirname, '..', 'linux', 'launcher');

/** Runs `code` (an expression, awaited) in a Node process with the module as `m`. */
export function callModule(module: string, code: string): unknown {
  const url = `file://${join(LAUNCHER, module)}`;
  const result = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import * as m from ${JSON.stringify(url)}; console.log(JSON.stringify(await (${code})));`,
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout);
}
