// Writes the Android Enterprise provisioning payload that enrols a factory-reset device with this
// app as its device owner: as JSON, and as the QR code the device's set-up wizard scans.
//
//   npm run provisioning-qr -- --apk <file> --apk-url <https address> [--signing-cert <file>]
//     [--wifi-ssid <name> --wifi-security WPA|WEP|NONE] [--content-url <address>]
//     [--soft-kiosk true|false] [--allowed-hosts <hosts>] [--idle-return-seconds <s>]
//     [--clear-visitor-data true|false] [--out qr.png]
//
// The Wi-Fi password is read from KIOSK_WIFI_PASSWORD only: a command line ends up in shell
// histories and process lists. It is never printed. Every input is checked before anything is
// written; the files are readable by their owner only, since the payload carries the password.
import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const EXTRA = 'android.app.extra.';
const SECURITY_TYPES = ['WPA', 'WEP', 'NONE'];
const PASSWORD_VARIABLE = 'KIOSK_WIFI_PASSWORD';

class InputError extends Error {}

function stop(message) {
  throw new InputError(message);
}

const OPTIONS = {
  apk: { type: 'string' },
  'apk-url': { type: 'string' },
  'signing-cert': { type: 'string' },
  'wifi-ssid': { type: 'string' },
  'wifi-security': { type: 'string' },
  'content-url': { type: 'string' },
  'soft-kiosk': { type: 'string' },
  'allowed-hosts': { type: 'string' },
  'idle-return-seconds': { type: 'string' },
  'clear-visitor-data': { type: 'string' },
  out: { type: 'string' },
  help: { type: 'boolean' },
};

const USAGE = `Usage: npm run provisioning-qr -- --apk <file> --apk-url <https address>
  [--signing-cert <certificate file>] [--wifi-ssid <name> --wifi-security WPA|WEP|NONE]
  [--content-url <https address with path />] [--soft-kiosk true|false]
  [--allowed-hosts "<host>, *.<host> …"] [--idle-return-seconds 0|30-86400]
  [--clear-visitor-data true|false] [--out qr.png]
The Wi-Fi password is read from the environment variable ${PASSWORD_VARIABLE}.`;

function parse(argv) {
  // Refused before parsing, so that neither the option nor its value is ever echoed.
  if (argv.some((arg) => /^--?wifi-pass/i.test(arg))) {
    stop(
      `--wifi-password is not an option: the Wi-Fi password is read from ${PASSWORD_VARIABLE} only.`,
    );
  }
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, strict: true, allowPositionals: true });
  } catch (error) {
    // parseArgs names the option; a value is never part of its message.
    stop(`${error.message.split('. ')[0]}.`);
  }
  if (parsed.positionals.length > 0) {
    stop('Unexpected argument without an option before it (every value follows its option).');
  }
  return parsed.values;
}

function readInputFile(option, path) {
  if (path === undefined || path === '') stop(`--${option} is required: name the file.`);
  try {
    return readFileSync(path);
  } catch (error) {
    stop(`--${option}: cannot read ${JSON.stringify(path)} (${error.code ?? error.message}).`);
  }
}

/** SHA-256, in the URL-safe base64 without padding that Android compares checksums in. */
function checksum(bytes) {
  return createHash('sha256').update(bytes).digest('base64url');
}

function httpsAddress(option, value) {
  if (value === undefined || value === '') stop(`--${option} is required.`);
  let url;
  try {
    url = new URL(value);
  } catch {
    stop(`--${option}: ${JSON.stringify(value)} is not an absolute address.`);
  }
  if (url.protocol !== 'https:')
    stop(`--${option}: ${JSON.stringify(value)} is not an https: address.`);
  return value;
}

/** The package and receiver that device owner is given to, from the project itself. */
function adminComponent() {
  const { getConfig } = require('expo/config');
  const { DEVICE_ADMIN_RECEIVER } = require(join(root, 'plugins', 'kioskComponents.js'));
  const pkg = getConfig(root, { skipSDKVersionRequirement: true }).exp.android?.package;
  if (!pkg) throw new Error('app.config.ts sets no android.package');
  return `${pkg}/${DEVICE_ADMIN_RECEIVER}`;
}

/** Checks every input and builds the payload; throws an InputError before anything is written. */
export function buildPayload(values, env) {
  const apk = readInputFile('apk', values.apk);
  // An APK is a ZIP archive: a wrong file here would only fail on the device, after the scan.
  if (apk.length < 4 || apk.readUInt32LE(0) !== 0x04034b50) {
    stop(`--apk: ${JSON.stringify(values.apk)} is not an APK (no ZIP archive header).`);
  }
  const payload = {
    [`${EXTRA}PROVISIONING_DEVICE_ADMIN_COMPONENT_NAME`]: adminComponent(),
    [`${EXTRA}PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION`]: httpsAddress(
      'apk-url',
      values['apk-url'],
    ),
  };

  if (values['signing-cert'] !== undefined) {
    const file = readInputFile('signing-cert', values['signing-cert']);
    let certificate;
    try {
      certificate = new X509Certificate(file);
    } catch {
      stop(
        `--signing-cert: ${JSON.stringify(values['signing-cert'])} is not an X.509 certificate (PEM or DER).`,
      );
    }
    // Survives new builds at the same address as long as they are signed with this key.
    payload[`${EXTRA}PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM`] = checksum(certificate.raw);
  } else {
    payload[`${EXTRA}PROVISIONING_DEVICE_ADMIN_PACKAGE_CHECKSUM`] = checksum(apk);
  }

  const ssid = values['wifi-ssid'];
  const security = values['wifi-security'];
  const password = env[PASSWORD_VARIABLE];
  if (ssid === undefined) {
    if (security !== undefined) stop('--wifi-security needs --wifi-ssid.');
  } else {
    if (ssid === '') stop('--wifi-ssid: the network name is empty.');
    if (!SECURITY_TYPES.includes(security)) {
      stop(`--wifi-security: must be one of ${SECURITY_TYPES.join(', ')} with --wifi-ssid.`);
    }
    payload[`${EXTRA}PROVISIONING_WIFI_SSID`] = ssid;
    payload[`${EXTRA}PROVISIONING_WIFI_SECURITY_TYPE`] = security;
    if (security === 'NONE') {
      if (password)
        stop(
          `--wifi-security NONE: ${PASSWORD_VARIABLE} is set, but an open network has no password.`,
        );
    } else {
      if (!password) stop(`--wifi-security ${security}: set the password in ${PASSWORD_VARIABLE}.`);
      payload[`${EXTRA}PROVISIONING_WIFI_PASSWORD`] = password;
    }
  }

  const extras = {};
  if (values['content-url'] !== undefined) {
    const { contentUrlProblem, CONTENT_URL_RULE } = require(join(root, 'src', 'contentUrlRule.js'));
    const problem = contentUrlProblem(values['content-url']);
    if (problem !== null) {
      stop(
        `--content-url: ${JSON.stringify(values['content-url'])} must be ${CONTENT_URL_RULE} (${problem}).`,
      );
    }
    extras.contentUrl = values['content-url'];
  }
  if (values['soft-kiosk'] !== undefined) {
    if (!['true', 'false'].includes(values['soft-kiosk']))
      stop('--soft-kiosk: must be true or false.');
    // As text: the app reads "true" / "false" as the bool, whatever type the device hands over.
    extras.useSoftKioskMode = values['soft-kiosk'];
  }
  // The site settings, checked with the rule the app applies to them.
  {
    const rules = require(join(root, 'src', 'siteRules.js'));
    const hosts = values['allowed-hosts'];
    if (hosts !== undefined) {
      const parsed = rules.parseAllowedHosts(hosts);
      if ('problem' in parsed) {
        stop(`--allowed-hosts: must be ${rules.ALLOWED_HOSTS_RULE}: ${parsed.problem}.`);
      }
      extras.allowedHosts = hosts;
    }
    const idle = values['idle-return-seconds'];
    if (idle !== undefined) {
      const seconds = rules.idleReturnSecondsOf(idle);
      const problem = seconds === null ? 'not a whole number' : rules.idleReturnProblem(seconds);
      if (problem !== null) {
        stop(
          `--idle-return-seconds: ${JSON.stringify(idle)} must be ${rules.IDLE_RETURN_RULE} (${problem}).`,
        );
      }
      // As text: admin extras hold text, and the app reads this key's text as the number.
      extras.idleReturnSeconds = String(seconds);
    }
    const clear = values['clear-visitor-data'];
    if (clear !== undefined) {
      if (!['true', 'false'].includes(clear)) stop('--clear-visitor-data: must be true or false.');
      extras.clearVisitorData = clear;
    }
  }
  if (Object.keys(extras).length > 0) payload[`${EXTRA}PROVISIONING_ADMIN_EXTRAS_BUNDLE`] = extras;
  return payload;
}

/** Where the picture and the JSON go; checked with the other inputs. */
function outputPaths(out = 'qr.png') {
  if (!out.endsWith('.png') || basename(out) === '.png') stop('--out: must name a .png file.');
  const png = resolve(out);
  return { png, json: `${png.slice(0, -'.png'.length)}.json` };
}

/** Writes each file readable by its owner only; a file is either written whole or not at all. */
function writePrivately(files) {
  const temporary = files.map(({ path, bytes }) => {
    const temp = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
    writeFileSync(temp, bytes, { mode: 0o600, flag: 'wx' });
    return { temp, path };
  });
  try {
    for (const { temp, path } of temporary) renameSync(temp, path);
  } finally {
    for (const { temp } of temporary) rmSync(temp, { force: true });
  }
}

function describe(payload) {
  return Object.entries(payload)
    .map(([key, value]) => {
      const shown = key.endsWith('WIFI_PASSWORD')
        ? `(from ${PASSWORD_VARIABLE}, not shown)`
        : JSON.stringify(value);
      return `  ${key.slice(EXTRA.length)}: ${shown}`;
    })
    .join('\n');
}

async function main() {
  const values = parse(process.argv.slice(2));
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const paths = outputPaths(values.out);
  const payload = buildPayload(values, process.env);
  const text = JSON.stringify(payload);
  const QRCode = require('qrcode');
  // Level M: still readable from a slightly worn print, and small enough for a long payload.
  const png = await QRCode.toBuffer(text, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    scale: 6,
  });
  writePrivately([
    { path: paths.json, bytes: `${JSON.stringify(payload, null, 2)}\n` },
    { path: paths.png, bytes: png },
  ]);
  console.log(
    `Wrote ${paths.png} and ${paths.json} (readable by their owner only):\n${describe(payload)}`,
  );
  if (payload[`${EXTRA}PROVISIONING_WIFI_PASSWORD`]) {
    console.log(
      'Both files hold the Wi-Fi password: keep them, and every print of the code, private.',
    );
  }
}

main().catch((error) => {
  if (error instanceof InputError) {
    console.error(`provisioning-qr: ${error.message}\n\n${USAGE}`);
  } else {
    console.error(`provisioning-qr: ${error.message}`);
  }
  process.exitCode = 1;
});
