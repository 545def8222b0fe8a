/**
 * @jest-environment node
 */
// The package's own part in the kiosk's life: a purge takes the unit's enable links with it
// (the global one and each user's, only where they are links), and a kiosk that stops because
// its package was removed is not started again by its unit.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { callModule } from '../../jest/launcherModule';

/**
 * Kept relative, so the same path can hang below etc for the global links and below a user's
 * .config for that user's own.
 */
const WANTS = 'systemd/user/graphical-session.target.wants';
const UNIT = '/usr/lib/systemd/user/kiosk-shell.service';

const fromPackage = (name: string) => callModule('../package.mjs', `m.${name}`) as string;

describe('the purge', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kiosk-postrm-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The target is an absolute path on the real system, not below root, so the link may well dangle
  // here. That does not matter to a script that looks at the link itself.
  const link = (path: string, target = UNIT) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    symlinkSync(target, join(root, path));
  };
  // With sh -c the word after the script becomes $0, so action arrives as $1, the way dpkg passes
  // it. DPKG_ROOT points the script at the temporary tree instead of the machine's own etc and
  // homes.
  const postrm = (action: string) =>
    spawnSync('sh', ['-c', fromPackage('POSTRM'), 'postrm', action], {
      env: { ...process.env, DPKG_ROOT: root },
      encoding: 'utf8',
    });

  it('removes every enable link of the unit, and what is not a link stays', () => {
    mkdirSync(join(root, 'etc'));
    // The homes are read from this list. Neither /root nor a .config for daemon's home / is
    // created here, so entries without any links must pass without an error.
    writeFileSync(
      join(root, 'etc/passwd'),
      [
        'root:x:0:0::/root:/bin/sh',
        'kiosk:x:1000:1000::/home/kiosk:/bin/sh',
        'shop:x:1001:1001::/home/shop:/bin/sh',
        'daemon:x:1:1::/:/usr/sbin/nologin',
        '',
      ].join('\n'),
    );
    link(`etc/${WANTS}/kiosk-shell.service`);
    link(`home/kiosk/.config/${WANTS}/kiosk-shell.service`);
    link(`home/kiosk/.config/${WANTS}/other.service`, '/usr/lib/systemd/user/other.service');
    // Not a link: the user's own file, kept.
    mkdirSync(join(root, `home/shop/.config/${WANTS}`), { recursive: true });
    writeFileSync(join(root, `home/shop/.config/${WANTS}/kiosk-shell.service`), '[Unit]\n');

    // A plain remove has to leave the enable links, so that installing again finds the unit still
    // enabled.
    expect(postrm('remove').status).toBe(0);
    // lstat looks at the link itself, where existsSync would follow it to a target that may not
    // exist.
    expect(lstatSync(join(root, `etc/${WANTS}/kiosk-shell.service`)).isSymbolicLink()).toBe(true);

    const purged = postrm('purge');
    expect(purged.stderr).toBe('');
    expect(purged.status).toBe(0);
    // Its one link was the folder's whole content, and the emptied folder goes too. The user's
    // folder below still holds other.service, which must survive.
    expect(existsSync(join(root, `etc/${WANTS}`))).toBe(false);
    expect(existsSync(join(root, `home/kiosk/.config/${WANTS}/kiosk-shell.service`))).toBe(false);
    expect(
      lstatSync(join(root, `home/kiosk/.config/${WANTS}/other.service`)).isSymbolicLink(),
    ).toBe(true);
    expect(existsSync(join(root, `home/shop/.config/${WANTS}/kiosk-shell.service`))).toBe(true);
  });

  it('runs on a root without a user list', () => {
    link(`etc/${WANTS}/kiosk-shell.service`);
    expect(postrm('purge').status).toBe(0);
    expect(existsSync(join(root, `etc/${WANTS}`))).toBe(false);
  });
});

describe('the unit and the command', () => {
  it('does not start a kiosk again that stopped for a removal, and starts one after an upgrade', () => {
    // The code is read from the launcher's own module, so the unit and the launcher cannot drift
    // apart on its value.
    const code = callModule('ownFiles.mjs', 'm.REMOVED_EXIT_CODE');
    const unit = fromPackage('UNIT');
    expect(unit).toMatch(/^Restart=always$/m);
    // This setting overrides Restart=always for the one exit code, and every other exit still
    // brings the kiosk back.
    expect(unit).toContain(`\nRestartPreventExitStatus=${code}\n`);
    // Stopped, not failed.
    expect(unit).toContain(`\nSuccessExitStatus=${code}\n`);
    expect(unit).toContain('\nConditionPathExists=/usr/bin/kiosk-shell\n');
    // Without the m flag the last $ matches only the end of the whole script, so the caller's
    // arguments must come last, quoted to keep their spaces.
    expect(fromPackage('COMMAND')).toMatch(/ --follow-upgrades "\$@"\n$/);
  });
});
