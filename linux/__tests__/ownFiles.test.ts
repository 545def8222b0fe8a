/**
 * @jest-environment node
 */
// --follow-upgrades: the launcher starts again once an upgrade has replaced its files (and not
// while the package manager is still unpacking), and stops for good once they are removed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callModule } from '../../jest/launcherModule';

jest.setTimeout(30_000);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiosk-own-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The launcher's tree as the package lays it out, looked at three times after each of `steps`
 * (code run with `fs`, the tree's folder `root` and dpkg's way to `replace` a file): what the
 * looks told, and after which step.
 */
const watched = (steps: string[]) =>
  callModule(
    'ownFiles.mjs',
    `(async () => {
      const fs = await import('node:fs');
      const root = ${JSON.stringify(dir)};
      const put = (path, text) => {
        fs.mkdirSync(root + '/' + path.split('/').slice(0, -1).join('/'), { recursive: true });
        fs.writeFileSync(root + '/' + path, text);
      };
      // dpkg's way: the new file beside the old, then renamed over it.
      const replace = (path, text) => {
        fs.writeFileSync(root + '/' + path + '.dpkg-new', text);
        fs.renameSync(root + '/' + path + '.dpkg-new', root + '/' + path);
      };
      put('linux/kiosk.mjs', 'old');
      put('src/config/rule.js', 'old');
      put('web/index.html', 'old');
      put('web/_expo/app.js', 'old');
      const judge = m.ownFilesJudge({
        root,
        entry: root + '/linux/kiosk.mjs',
        dist: root + '/web',
      });
      const told = [];
      const steps = [${steps.map((step) => `() => { ${step} }`).join(', ')}];
      for (const [index, run] of steps.entries()) {
        run();
        for (let look = 0; look < 3; look += 1) {
          const now = judge();
          if (now) told.push(now + ' after step ' + (index + 1));
        }
      }
      return told;
    })()`,
  ) as string[];

it.each([
  [
    'an upgrade, once its files stay as they are',
    ["replace('linux/kiosk.mjs', 'new')"],
    ['upgraded after step 1'],
  ],
  [
    'not while a file waits beside the old one to be put in place',
    [
      "fs.writeFileSync(root + '/src/config/rule.js.dpkg-new', 'new')",
      "fs.renameSync(root + '/src/config/rule.js.dpkg-new', root + '/src/config/rule.js')",
    ],
    ['upgraded after step 2'],
  ],
  ['a new export', ["replace('web/index.html', 'new')"], ['upgraded after step 1']],
  [
    'nothing for a file of the export that the page does not name',
    ["replace('web/_expo/app.js', 'new')"],
    [],
  ],
  [
    'a removal, once the files stay gone, and nothing more',
    ["fs.rmSync(root + '/linux', { recursive: true })", "put('linux/kiosk.mjs', 'reinstalled')"],
    ['removed after step 1'],
  ],
  ['nothing while the files stay as they were', ["fs.readFileSync(root + '/linux/kiosk.mjs')"], []],
])('tells %s', (_, steps, said) => {
  expect(watched(steps)).toEqual(said);
});

describe('starting again', () => {
  it.each([
    [
      'a service leaves it to systemd: it only exits',
      { INVOCATION_ID: 'f00d' },
      'Exiting for the service to start the kiosk again.',
      'first',
    ],
    [
      'run by hand, it starts its successor with its arguments and starting environment',
      {},
      'Started the kiosk again',
      'first, then next with start',
    ],
  ])('%s', async (_, env, said, marks) => {
    const dir = mkdtempSync(join(tmpdir(), 'kiosk-again-'));
    try {
      // A launcher of one line: the first run starts again, its successor leaves its mark.
      const script = join(dir, 'launcher.mjs');
      const mark = join(dir, 'mark');
      writeFileSync(
        script,
        `import { appendFileSync, existsSync } from 'node:fs';
        import { startAgain } from ${JSON.stringify(`file://${join(__dirname, '../launcher/ownFiles.mjs')}`)};
        if (existsSync(${JSON.stringify(mark)})) {
          appendFileSync(${JSON.stringify(mark)}, ', then ' + process.argv[2] + ' with ' + process.env.MARK);
        } else {
          appendFileSync(${JSON.stringify(mark)}, 'first');
          // As the settings file's values join the running launcher's environment.
          process.env.MARK = 'changed after the start';
          startAgain({ log: console.log });
        }`,
      );
      const result = spawnSync(process.execPath, [script, 'next'], {
        env: { ...process.env, ...env, MARK: 'start' },
        encoding: 'utf8',
      });
      expect(result.status).toBe(0);
      expect(result.stdout).toContain(said);
      if (marks !== 'first') {
        // The successor outlives the first run: its mark comes when it has run.
        for (
          let waited = 0;
          waited < 10_000 && readFileSync(mark, 'utf8') !== marks;
          waited += 20
        ) {
          await new Promise((done) => setTimeout(done, 20));
        }
      }
      expect(readFileSync(mark, 'utf8')).toBe(marks);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
