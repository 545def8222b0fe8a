// @ts-check
// `npm run package:linux`: the Linux kiosk as one Debian package (Architecture: all) for
// Debian's own nodejs and chromium: the exported web build, the launcher with its server, the
// kiosk-shell command, a systemd user unit and the settings file. Nothing is built or fetched on
// the device. The last line of its output is the path of the .deb.
//
// Options: --dist=<folder> (package that export as it is instead of making one),
// --out=<folder> (where the .deb goes; default dist-deb/), --version=<version> (default
// package.json's).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildStamp, clearStamp, writeStamp } from './launcher/buildStamp.mjs';
import { POLICY_DIR, POLICY_FILE, POLICY_TEXT } from './launcher/policy.mjs';
import { REMOVED_EXIT_CODE } from './launcher/ownFiles.mjs';
import { exportWeb } from './webExport.mjs';

export const PACKAGE_NAME = 'kiosk-shell';
/** Where the package puts the program; the launcher keeps its layout below it. */
const SHARE = `usr/share/${PACKAGE_NAME}`;
const ENTRY = 'linux/kiosk.mjs';
/** Chromium's managed policy for the kiosk, a conffile of the package's own. */
const POLICY = `${POLICY_DIR.slice(1)}/${POLICY_FILE}`;

/**
 * Libraries the launcher's code may load besides Node's own modules: pure JavaScript, one file
 * each, carried in the package with their license. The device has no npm to fetch them.
 */
const CARRIED_LIBRARIES = ['punycode'];

/**
 * The launcher's files: its entry and everything it imports or requires by a relative path,
 * and the files of a carried library it loads. Anything else it loads must be one of Node's
 * own modules.
 * @param {string} root
 * @param {string} [entry]
 * @returns {string[]} paths below `root`
 */
export function launcherFiles(root, entry = ENTRY) {
  /** @type {Set<string>} */
  const found = new Set();
  /**
   * @param {string} file
   * @param {string} specifier
   */
  const carry = (file, specifier) => {
    const library = specifier.split('/')[0];
    const resolved = createRequire(join(root, file)).resolve(specifier);
    const folder = dirname(createRequire(join(root, file)).resolve(`${library}/package.json`));
    for (const extra of [
      'package.json',
      ...readdirSync(folder).filter((name) => /^licen[cs]e/i.test(name)),
    ]) {
      found.add(relative(root, join(folder, extra)));
    }
    visit(relative(root, resolved));
  };
  /** @param {string} file */
  const visit = (file) => {
    if (found.has(file)) return;
    found.add(file);
    const text = readFileSync(join(root, file), 'utf8');
    const specifiers = [
      ...text.matchAll(/^\s*(?:import|export)\s[^;]*?from\s+['"]([^'"]+)['"]/gms),
      ...text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm),
      ...text.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g),
      ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
    ].map((match) => match[1]);
    for (const specifier of specifiers) {
      if (specifier.startsWith('node:')) continue;
      // A bare name of a carried library would be Node's own module of that name, if it has one.
      if (CARRIED_LIBRARIES.some((library) => specifier.startsWith(`${library}/`))) {
        carry(file, specifier);
        continue;
      }
      if (!specifier.startsWith('.')) {
        throw new Error(`${file} loads ${specifier}, which a device without node_modules lacks`);
      }
      visit(relative(root, resolve(root, dirname(file), specifier)));
    }
  };
  visit(entry);
  return [...found].sort();
}

/** The settings file as the package installs it: every setting, commented out. */
export const SETTINGS_TEMPLATE = `# The kiosk's settings on this device. KEY=value lines; a line starting with # is a comment,
# and so is a # after white space that ends a value (KEY=value   # a note). An empty value is
# not set. A good value here wins over the one built into the package; a bad one is logged with
# its key (journalctl --user -u kiosk-shell) and the setting's last good value stays in force,
# as every value read stays when this file cannot be read or is gone. Edits apply within a few
# seconds, without a restart (PORT and KIOSK_PROFILE_DIR at the kiosk's next start).

# The page the kiosk shows: an absolute https: address whose path is "/".
#CONTENT_URL=https://example.com/

# The hosts the page may go to besides its own, separated by commas; *.name for every host
# below name. Not set: every host.
#ALLOWED_HOSTS=

# Seconds without input after which the kiosk returns to its page: 0 (never) or 30 to 86400.
#IDLE_RETURN_SECONDS=0

# Whether each return also clears the visitor's cookies, storage and cache: true or false.
#CLEAR_VISITOR_DATA=false

# The hours the screen is on, in the device's local time (its time zone: timedatectl): HH:MM-HH:MM
# ranges separated by commas, a range may cross midnight and start with days (Mon-Fri 07:00-19:00,
# Sat 09:00-13:00). Outside them the display is turned off (or black). Not set: always on.
#SCREEN_HOURS=

# A daily fresh start at this local time (HH:MM): the browser started again and the page loaded
# afresh; while a visitor uses the display, as soon as the visit ends (at most an hour later).
#FRESH_START_AT=

# The browser's memory, all its processes together, in MB: past it the kiosk gives the display a
# fresh start at the next quiet moment. Default: the machine's memory less a quarter (at least
# 256 MB) for the system.
#KIOSK_MEMORY_LIMIT_MB=

# The loopback port the kiosk serves its shell on.
#PORT=8080

# The browser profile, kept for good (default: ~/.local/state/kiosk-shell/profile).
#KIOSK_PROFILE_DIR=

# Which display server the browser draws on: auto (Wayland when the session is Wayland, else
# X11), wayland or x11.
#KIOSK_DISPLAY_SERVER=auto

# Whether an on-screen keyboard shows while a field of the page has the focus: true or false
# (false for a screen with a real keyboard).
#KIOSK_ON_SCREEN_KEYBOARD=true

# Extra Chromium flags, separated by spaces (or a JSON array of strings).
#KIOSK_CHROMIUM_FLAGS=

# The browser program (default: chromium or chromium-browser on PATH).
#CHROMIUM_PATH=
`;

/** The command on PATH. It finds the program beside itself, so an unpacked root runs too. */
export const COMMAND = `#!/bin/sh
# The kiosk shell: serves its web build on loopback and keeps Chromium in kiosk mode on it.
# Settings: /etc/kiosk-shell/kiosk.conf. Options: /usr/share/doc/${PACKAGE_NAME}/linux-kiosk.md.gz.
for arg in "$@"; do
  case "$arg" in
    --install-service | --uninstall-service)
      echo "The package brings its unit: systemctl --user enable --now kiosk-shell (or, for every" >&2
      echo "user's session, sudo systemctl --global enable kiosk-shell)." >&2
      exit 1
      ;;
  esac
done
here=$(dirname "$(readlink -f "$0")")
share="$here/../share/${PACKAGE_NAME}"
# --follow-upgrades: an upgrade of the package starts the kiosk again on it, a removal stops it.
exec node "$share/${ENTRY}" --dist="$share/web" --follow-upgrades "$@"
`;

/** The systemd user unit: the settings come from the settings file, the display from the session. */
export const UNIT = `[Unit]
Description=Kiosk shell: the web build in a Chromium kiosk window
Documentation=file:///usr/share/doc/${PACKAGE_NAME}/linux-kiosk.md.gz
# Started with the graphical session, which hands the service its DISPLAY / WAYLAND_DISPLAY.
After=graphical-session.target
PartOf=graphical-session.target
StartLimitIntervalSec=0
# Once the package is removed, never started again (and never failing every 3 s).
ConditionPathExists=/usr/bin/kiosk-shell

[Service]
Type=simple
ExecStart=/usr/bin/kiosk-shell --require-display
Restart=always
RestartSec=3
# The launcher exits so when it sees its package removed: a clean stop, not started again. An
# upgrade ends it with 0, and it is started again on the new files.
RestartPreventExitStatus=${REMOVED_EXIT_CODE}
SuccessExitStatus=${REMOVED_EXIT_CODE}
KillMode=mixed
TimeoutStopSec=15

[Install]
WantedBy=graphical-session.target
`;

const COPYRIGHT = `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: ${PACKAGE_NAME}
Comment: The exported web build bundles the JavaScript libraries the app is built with
 (React, React Native for Web, React Navigation and Expo's modules, all under the MIT
 license) and the icon fonts of @expo/vector-icons (MIT and the SIL Open Font License).

Files: *
Copyright: 2026 The kiosk-shell authors
License: MIT

Files: usr/share/${PACKAGE_NAME}/node_modules/punycode/*
Copyright: Mathias Bynens <https://mathiasbynens.be/>
License: MIT

License: MIT
 Permission is hereby granted, free of charge, to any person obtaining a copy of this
 software and associated documentation files (the "Software"), to deal in the Software
 without restriction, including without limitation the rights to use, copy, modify, merge,
 publish, distribute, sublicense, and/or sell copies of the Software, and to permit persons
 to whom the Software is furnished to do so, subject to the following conditions:
 .
 The above copyright notice and this permission notice shall be included in all copies or
 substantial portions of the Software.
 .
 THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED,
 INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR
 PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE
 FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR
 OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER
 DEALINGS IN THE SOFTWARE.
`;

/** Where systemctl --user enable links the unit, below a user's configuration folder. */
const WANTS_LINK = `systemd/user/graphical-session.target.wants/${PACKAGE_NAME}.service`;

/**
 * After a purge nothing of the package is left but the kiosk users' state (their profile and
 * the settings last read): the links that systemctl --global enable and each user's
 * systemctl --user enable made go too, each only where it is a link (and its folder where
 * that is left empty). $DPKG_ROOT is the root dpkg installs into ("" on a device).
 */
export const POSTRM = `#!/bin/sh
set -e
if [ "$1" = purge ]; then
  unlink_unit() {
    if [ -L "$1" ]; then
      rm -f "$1"
      rmdir "\${1%/*}" 2>/dev/null || true
    fi
  }
  unlink_unit "$DPKG_ROOT/etc/${WANTS_LINK}"
  if [ -r "$DPKG_ROOT/etc/passwd" ]; then
    while IFS=: read -r _name _password _uid _gid _gecos home _shell; do
      case "$home" in
        /?*) unlink_unit "$DPKG_ROOT$home/.config/${WANTS_LINK}" ;;
      esac
    done <"$DPKG_ROOT/etc/passwd"
  fi
fi
`;

/** @param {{ version: string, installedKb: number }} facts */
function control({ version, installedKb }) {
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${version}`,
    'Architecture: all',
    'Maintainer: Kiosk Shell maintainers <kiosk-shell@example.org>',
    `Installed-Size: ${installedKb}`,
    // Debian 12's and Raspberry Pi OS's own Node (18.20) runs the launcher.
    'Depends: nodejs (>= 18), chromium | chromium-browser',
    // The on-screen keyboard on X11, and xdotool to put it at the bottom of the screen.
    'Recommends: matchbox-keyboard, xdotool',
    'Section: web',
    'Priority: optional',
    'Description: kiosk shell: one web page full-screen in Chromium, for unattended displays',
    ' Shows one fixed web page full-screen in a Chromium kiosk window, keeps the',
    ' browser running (restarts after crashes and hangs), brings the display back',
    ' to its page after failures and visits, and keeps it on the allowed hosts.',
    ' .',
    ' Its settings are in /etc/kiosk-shell/kiosk.conf; the systemd user unit',
    ' kiosk-shell.service starts it with the graphical session, on Wayland or X11.',
    '',
  ].join('\n');
}

/**
 * @param {string} dir
 * @param {string} [below]
 * @returns {Generator<string>}
 */
function* walk(dir, below = '') {
  for (const name of readdirSync(join(dir, below)).sort()) {
    const path = below ? `${below}/${name}` : name;
    if (statSync(join(dir, path)).isDirectory()) yield* walk(dir, path);
    else yield path;
  }
}

/**
 * @param {string} stage
 * @param {string} path
 * @param {string | Buffer} text
 * @param {number} [mode]
 */
function write(stage, path, text, mode = 0o644) {
  const file = join(stage, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  chmodSync(file, mode);
}

/** @param {string} version */
function changelog(version) {
  // A fixed date keeps the package the same for the same sources.
  return (
    `${PACKAGE_NAME} (${version}) unstable; urgency=medium\n\n` +
    '  * Packaged by npm run package:linux.\n\n' +
    ` -- Kiosk Shell maintainers <kiosk-shell@example.org>  Thu, 01 Jan 2026 00:00:00 +0000\n`
  );
}

/**
 * Lays the package's tree out in `stage` and builds the .deb into `outDir`; answers its path.
 * @param {{ root: string, dist: string, outDir: string, version: string }} options
 */
export function buildPackage({ root, dist, outDir, version }) {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} holds no export`);
  if (!/^[0-9][A-Za-z0-9.+~-]*$/.test(version)) {
    throw new Error(`${JSON.stringify(version)} is not a Debian package version`);
  }
  const stage = mkdtempSync(join(tmpdir(), 'kiosk-package-'));
  try {
    for (const file of launcherFiles(root)) {
      write(stage, `${SHARE}/${file}`, readFileSync(join(root, file)));
    }
    cpSync(dist, join(stage, SHARE, 'web'), { recursive: true });
    write(stage, 'usr/bin/kiosk-shell', COMMAND, 0o755);
    write(stage, `usr/lib/systemd/user/${PACKAGE_NAME}.service`, UNIT);
    write(stage, 'etc/kiosk-shell/kiosk.conf', SETTINGS_TEMPLATE);
    write(stage, POLICY, POLICY_TEXT);
    const doc = `usr/share/doc/${PACKAGE_NAME}`;
    write(stage, `${doc}/copyright`, COPYRIGHT);
    write(stage, `${doc}/changelog.gz`, gzipSync(changelog(version), { level: 9 }));
    // The front page, and the guide to running and setting up the Linux kiosk that it links to.
    for (const [source, name] of [
      ['README.md', 'README.md.gz'],
      ['docs/linux-kiosk.md', 'linux-kiosk.md.gz'],
    ]) {
      write(stage, `${doc}/${name}`, gzipSync(readFileSync(join(root, source)), { level: 9 }));
    }

    const files = [...walk(stage)];
    for (const file of files) {
      // Neither the export nor the checkout decide the installed files' modes.
      if (!file.startsWith('usr/bin/')) chmodSync(join(stage, file), 0o644);
    }
    const md5sums = files
      .filter((file) => !file.startsWith('etc/'))
      .map(
        (file) =>
          `${createHash('md5')
            .update(readFileSync(join(stage, file)))
            .digest('hex')}  ${file}`,
      )
      .join('\n');
    const bytes = files.reduce((sum, file) => sum + statSync(join(stage, file)).size, 0);
    write(stage, 'DEBIAN/control', control({ version, installedKb: Math.ceil(bytes / 1024) }));
    // Kept across upgrades when edited, removed on purge: dpkg's own handling of conffiles.
    write(stage, 'DEBIAN/conffiles', `/etc/kiosk-shell/kiosk.conf\n/${POLICY}\n`);
    write(stage, 'DEBIAN/md5sums', `${md5sums}\n`);
    write(stage, 'DEBIAN/postrm', POSTRM, 0o755);
    for (const dir of [stage, ...[...walk(stage)].map((file) => dirname(join(stage, file)))]) {
      chmodSync(dir, 0o755);
    }

    mkdirSync(outDir, { recursive: true });
    const deb = join(resolve(outDir), `${PACKAGE_NAME}_${version}_all.deb`);
    const built = spawnSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb], {
      encoding: 'utf8',
    });
    if (built.error) {
      throw new Error(
        `dpkg-deb could not run (on Debian: apt-get install dpkg): ${built.error.message}`,
      );
    }
    if (built.status !== 0) throw new Error(`dpkg-deb failed: ${built.stderr.trim()}`);
    return deb;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/**
 * @param {string[]} argv
 * @param {string} root
 */
function parseArgs(argv, root) {
  /** @type {{ dist: string | null, outDir: string, version: string | null }} */
  const options = { dist: null, outDir: join(root, 'dist-deb'), version: null };
  for (const arg of argv) {
    const [name, value] = arg.split(/=(.*)/s);
    if (name === '--dist' && value) options.dist = resolve(value);
    else if (name === '--out' && value) options.outDir = resolve(value);
    else if (name === '--version' && value) options.version = value;
    else
      throw new Error(
        `Unknown option ${arg} (known: --dist=<folder>, --out=<folder>, --version=<version>).`,
      );
  }
  return options;
}

async function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const options = parseArgs(process.argv.slice(2), root);
  const version =
    options.version ?? JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  let dist = options.dist;
  /** @type {string | null} */
  let made = null;
  if (dist === null) {
    made = mkdtempSync(join(tmpdir(), 'kiosk-package-web-'));
    dist = made;
    console.log('Exporting the web build for the package.');
    clearStamp(dist);
    const code = await exportWeb({ root, outputDir: dist });
    if (code !== 0) {
      rmSync(made, { recursive: true, force: true });
      throw new Error('The web export failed; no package was made.');
    }
    // The build's own values, which the settings file's values then win over.
    writeStamp(dist, buildStamp(root, process.env));
  }
  try {
    const deb = buildPackage({ root, dist, outDir: options.outDir, version });
    console.log(deb);
  } finally {
    if (made) rmSync(made, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    await main();
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exitCode = 1;
  }
}
