// @ts-check
// Writes the Android Enterprise provisioning payload that enrols a factory-reset device with this
// app as its device owner: as JSON, and as the QR code the device's set-up wizard scans.
//
//   npm run provisioning-qr -- --apk <file> --apk-url <https address> [--package-checksum]
//     [--signing-cert <file>] [--wifi-ssid <name> --wifi-security WPA|WEP|NONE [--wifi-hidden]]
//     [--content-url <address>] [--soft-kiosk true|false] [--leave-system-apps]
//     [--locale ll_CC] [--time-zone Area/City] [--allowed-hosts <hosts>]
//     [--idle-return-seconds <s>] [--clear-visitor-data true|false] [--screen-hours <ranges>]
//     [--fresh-start-at HH:MM] [--verify-download [--download-timeout <s>]] [--out qr.png]
//
// The Wi-Fi password is read from KIOSK_WIFI_PASSWORD only: a command line ends up in shell
// histories and process lists (npm prints the one it runs). It is never printed. Every input is
// checked against what the device will check after the scan, the APK itself and its signatures
// included (and, with --verify-download, the file at the download address), before anything is
// written; the files are readable by their owner only, since the payload carries the
// password, and either both are written or neither.
import { X509Certificate, createHash } from 'node:crypto';
import {
  closeSync,
  constants as fsConstants,
  fstatSync,
  lstatSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ApkError, SignatureError, readApk } from './apkReader.mjs';
import { DOWNLOAD_TIMEOUT_SECONDS, checkDownload } from './apkDownload.mjs';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const EXTRA = 'android.app.extra.';
const SECURITY_TYPES = ['WPA', 'WEP', 'NONE'];
const PASSWORD_VARIABLE = 'KIOSK_WIFI_PASSWORD';

class InputError extends Error {}

/** @typedef {Record<string, string | undefined>} Env */
/** @typedef {ReturnType<typeof parse>} Values */

/**
 * @param {string} message
 * @returns {never}
 */
function stop(message) {
  throw new InputError(message);
}

const OPTIONS = /** @type {const} */ ({
  apk: { type: 'string' },
  'apk-url': { type: 'string' },
  'package-checksum': { type: 'boolean' },
  'signing-cert': { type: 'string' },
  'wifi-ssid': { type: 'string' },
  'wifi-security': { type: 'string' },
  'wifi-hidden': { type: 'boolean' },
  'content-url': { type: 'string' },
  'soft-kiosk': { type: 'string' },
  'leave-system-apps': { type: 'boolean' },
  locale: { type: 'string' },
  'time-zone': { type: 'string' },
  'allowed-hosts': { type: 'string' },
  'idle-return-seconds': { type: 'string' },
  'clear-visitor-data': { type: 'string' },
  'screen-hours': { type: 'string' },
  'fresh-start-at': { type: 'string' },
  'verify-download': { type: 'boolean' },
  'download-timeout': { type: 'string' },
  out: { type: 'string' },
  help: { type: 'boolean' },
});

const USAGE = `Usage: npm run provisioning-qr -- --apk <file> --apk-url <https address>
  [--package-checksum] [--signing-cert <certificate file>]
  [--wifi-ssid <name> --wifi-security WPA|WEP|NONE [--wifi-hidden]]
  [--content-url <https address with path />] [--soft-kiosk true|false]
  [--leave-system-apps] [--locale ll_CC] [--time-zone Area/City]
  [--allowed-hosts "<host>, *.<host> …"] [--idle-return-seconds 0|30-86400]
  [--clear-visitor-data true|false] [--screen-hours "Mon-Fri 07:00-19:00, …"]
  [--fresh-start-at HH:MM] [--verify-download [--download-timeout <s>]] [--out qr.png]
The Wi-Fi password is read from the environment variable ${PASSWORD_VARIABLE}.
Relative paths are taken from the folder the command is run in.`;

/** @param {string[]} argv */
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
    stop(`${/** @type {Error} */ (error).message.split('. ')[0]}.`);
  }
  if (parsed.positionals.length > 0) {
    stop('Unexpected argument without an option before it (every value follows its option).');
  }
  return parsed.values;
}

/**
 * Paths as the administrator typed them: from the folder the command was started in. npm runs the
 * script in the project's root and gives that folder as INIT_CWD.
 * @param {string} path
 * @param {Env} env
 */
function fromCaller(path, env) {
  return resolve(env.INIT_CWD || process.cwd(), path);
}

// Far beyond any kiosk app; the whole file is hashed and held in memory, so a wrong path to a
// disk image or a backup is refused at once instead.
const MAX_APK_BYTES = 512 * 1024 * 1024;
const MAX_CERTIFICATE_BYTES = 1024 * 1024;

/** @param {import('node:fs').Stats} stats */
function fileKind(stats) {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe (FIFO)';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isSocket()) return 'a socket';
  return 'not a regular file';
}

const mib = (/** @type {number} */ bytes) => `${Math.round(bytes / 1024 / 1024)} MiB`;

/**
 * A regular file's bytes, up to `limit`. Anything else (a pipe, a device, a folder, a link to one)
 * is refused before it is opened for reading, since reading it may never end.
 * @param {string} option
 * @param {string | undefined} path
 * @param {Env} env
 * @param {number} limit
 * @returns {Buffer}
 */
function readInputFile(option, path, env, limit) {
  if (path === undefined || path === '') stop(`--${option} is required: name the file.`);
  const shown = JSON.stringify(path);
  const full = fromCaller(path, env);
  const check = (/** @type {import('node:fs').Stats} */ stats) => {
    if (!stats.isFile()) stop(`--${option}: ${shown} is ${fileKind(stats)}, not a regular file.`);
    if (stats.size > limit) {
      stop(`--${option}: ${shown} is ${mib(stats.size)}; at most ${mib(limit)} are read.`);
    }
  };
  let fd;
  try {
    check(statSync(full));
    // Non-blocking, should the path have become a pipe since: the open then cannot hang.
    fd = openSync(full, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
    const stats = fstatSync(fd);
    check(stats);
    // As long as the file was when it was opened, should it grow while it is read.
    const bytes = Buffer.alloc(stats.size);
    let read = 0;
    while (read < bytes.length) {
      const count = readSync(fd, bytes, read, bytes.length - read, read);
      if (count === 0) break;
      read += count;
    }
    return bytes.subarray(0, read);
  } catch (error) {
    if (error instanceof InputError) throw error;
    const { code, message } = /** @type {NodeJS.ErrnoException} */ (error);
    return stop(`--${option}: cannot read ${shown} (${code ?? message}).`);
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * SHA-256, in the URL-safe base64 without padding that Android compares checksums in.
 * @param {Buffer} bytes
 */
function checksum(bytes) {
  return createHash('sha256').update(bytes).digest('base64url');
}

// What an address may hold as typed: RFC 3986's unreserved and reserved characters and escapes.
// Anything else (a space, a non-ASCII letter) must be %-escaped, or the device's parser refuses it.
const URL_CHARACTERS = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/**
 * A download address the device can fetch with no login; written as the URL parser serialises it.
 * @param {string} option
 * @param {string | undefined} value
 */
function httpsAddress(option, value) {
  if (value === undefined || value === '') stop(`--${option} is required.`);
  const shown = JSON.stringify(value);
  const port = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(?:\[[^\]]*\]|[^/?#:]*):([^/?#]*)/i.exec(
    value,
  )?.[1];
  if (port !== undefined && port !== '' && !(/^\d+$/.test(port) && +port >= 1 && +port <= 65535)) {
    stop(`--${option}: ${shown} names the port ${JSON.stringify(port)}; a port is 1 to 65535.`);
  }
  if (!URL_CHARACTERS.test(value)) {
    let written = null;
    try {
      written = new URL(value).href;
    } catch {
      written = null;
    }
    const host = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(value)?.[1] ?? '';
    stop(
      /[^\x00-\x7f]/.test(host) && written !== null
        ? `--${option}: ${shown} has a host name beyond ASCII, which the device cannot look up as typed: write it in its punycode form, ${JSON.stringify(written)}.`
        : `--${option}: ${shown} holds characters an address must escape (a space is %20, a non-ASCII letter its UTF-8 bytes)${written === null ? '' : `: write it as ${JSON.stringify(written)}`}.`,
    );
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    stop(`--${option}: ${shown} is not an absolute address.`);
  }
  if (url.protocol !== 'https:') stop(`--${option}: ${shown} is not an https: address.`);
  // Checked on the text: the parser reads "https:///kiosk.apk" as host "kiosk.apk".
  if (!/^https:\/\/[^/?#]/i.test(value)) stop(`--${option}: ${shown} has no host.`);
  if (url.username || url.password || /^https:\/\/[^/?#]*@/i.test(value)) {
    stop(
      `--${option}: ${shown} holds a user name or password; the device downloads with no login.`,
    );
  }
  return url.href;
}

/** @type {string | null} */
let component = null;
const BUILD_VARIABLES = [
  'CONTENT_URL',
  'ALLOWED_HOSTS',
  'IDLE_RETURN_SECONDS',
  'CLEAR_VISITOR_DATA',
  'SCREEN_HOURS',
  'FRESH_START_AT',
  'WEBVIEW_DEBUGGING',
];

/** The package and receiver that device owner is given to, from the project itself. */
function adminComponent() {
  if (component !== null) return component;
  const { getConfig } = require('expo/config');
  const { DEVICE_ADMIN_RECEIVER } = require(join(root, 'plugins', 'kioskComponents.js'));
  // The app's config checks the build's variables; a value left in the administrator's shell
  // for a build has nothing to do with the package name read here.
  const environment = process.env;
  process.env = /** @type {NodeJS.ProcessEnv} */ (
    Object.fromEntries(
      Object.entries(environment).filter(([name]) => !BUILD_VARIABLES.includes(name)),
    )
  );
  let pkg;
  try {
    pkg = getConfig(root, { skipSDKVersionRequirement: true }).exp.android?.package;
  } finally {
    process.env = environment;
  }
  if (!pkg) throw new Error('app.config.ts sets no android.package');
  component = `${pkg}/${DEVICE_ADMIN_RECEIVER}`;
  return component;
}

/** The same, as its two parts. */
function adminComponentParts() {
  const [pkg, receiver] = adminComponent().split('/');
  return { pkg, receiver };
}

/**
 * How to store the entries as the installer needs them: zip-aligned before signing (aligning a
 * signed APK breaks its signature), and what zipalign cannot do.
 * @param {{ kind: string }[]} problems
 */
function alignmentFix(problems) {
  const kinds = new Set(problems.map((problem) => problem.kind));
  const large = kinds.has('native-16k') || kinds.has('native-page');
  const steps = [
    `Zip-align the unsigned APK, then sign the aligned file: "${large ? 'zipalign -P 16 -f 4' : 'zipalign -p -f 4'} app-unsigned.apk app-aligned.apk" then "apksigner sign --ks release.jks --out app.apk app-aligned.apk" (aligning a signed APK breaks its signature).`,
  ];
  if (large) {
    steps.push(
      'zipalign -P 16 (16 KiB pages) is in the Android SDK\'s build tools 35 and later; Debian\'s zipalign has no -P ("zipalign -p" aligns on 4 KiB only). Or let the device extract the libraries: android:extractNativeLibs="true" (in Gradle, packaging.jniLibs.useLegacyPackaging = true).',
    );
  }
  if (kinds.has('arsc-compressed')) {
    steps.push(
      'zipalign does not uncompress resources.arsc: build the APK with Gradle or aapt2, which store it, and do not recompress it afterwards.',
    );
  }
  if (kinds.has('native-compressed')) {
    steps.push(
      'zipalign does not uncompress a native library: store them (in Gradle, packaging.jniLibs.useLegacyPackaging = false, the default), or let the device extract them with android:extractNativeLibs="true".',
    );
  }
  return steps.join(' ');
}

const BIND_DEVICE_ADMIN = 'android.permission.BIND_DEVICE_ADMIN';
// Android 12 and later start these in the admin app during enrolment, and stop without them.
const ENROLMENT_ACTIONS = [
  'android.app.action.GET_PROVISIONING_MODE',
  'android.app.action.ADMIN_POLICY_COMPLIANCE',
];
// The Android SDK makes its debug key with this name; Expo's and React Native's project
// templates ship such a key, so anyone can sign an update for an app signed with it.
const DEBUG_SUBJECT = /(^|\n)CN=Android Debug(\n|$)/;

/**
 * Reads the APK and checks it against what the device checks after the scan: the app's package,
 * the device admin receiver the code names, the enrolment activities, and signatures that verify.
 * Returns the certificates the device reports and every certificate that signed it, and the
 * warnings to print.
 * @param {string} option
 * @param {string | undefined} path
 * @param {Buffer} bytes
 */
function checkApk(option, path, bytes) {
  const shown = JSON.stringify(path);
  let apk;
  try {
    apk = readApk(bytes);
  } catch (error) {
    if (error instanceof SignatureError) {
      stop(
        `--${option}: ${shown} does not verify, and the device refuses to install it: ${error.message}.`,
      );
    }
    if (!(error instanceof ApkError)) throw error;
    stop(`--${option}: ${shown} is not an APK (${error.message}).`);
  }
  const { pkg, receiver } = adminComponentParts();
  if (apk.packageName !== pkg) {
    stop(`--${option}: ${shown} is the package ${apk.packageName}, not this app's ${pkg}.`);
  }
  /** @type {string[]} */
  const problems = [];
  if (apk.testOnly) {
    problems.push('it is marked android:testOnly="true", which Android installs only through adb');
  }
  const declared = apk.receivers.find((entry) => entry.name === receiver);
  if (!declared) {
    problems.push(`it declares no device admin receiver ${receiver}`);
  } else {
    if (declared.permission !== BIND_DEVICE_ADMIN) {
      problems.push(`its receiver ${receiver} is not guarded by ${BIND_DEVICE_ADMIN}`);
    }
    if (declared.metaData['android.app.device_admin'] === undefined) {
      problems.push(`its receiver ${receiver} has no android.app.device_admin meta-data`);
    }
    if (!declared.actions.includes('android.app.action.DEVICE_ADMIN_ENABLED')) {
      problems.push(
        `its receiver ${receiver} has no intent filter for android.app.action.DEVICE_ADMIN_ENABLED`,
      );
    }
  }
  for (const action of ENROLMENT_ACTIONS) {
    const found = apk.activities.filter((activity) => activity.actions.includes(action));
    if (!found.some((activity) => activity.permission === BIND_DEVICE_ADMIN)) {
      problems.push(
        found.length === 0
          ? `it has no activity for ${action}, which Android 12 and later start during enrolment`
          : `its activity for ${action} is not guarded by ${BIND_DEVICE_ADMIN}`,
      );
    }
  }
  if (problems.length > 0) {
    stop(`--${option}: ${shown} cannot become the device owner: ${problems.join('; ')}.`);
  }
  if (apk.signers.length === 0) {
    stop(`--${option}: ${shown} is not signed; the device installs signed APKs only.`);
  }
  if (apk.packaging.length > 0) {
    stop(
      `--${option}: ${shown} is refused by the device's installer: ${apk.packaging.map((problem) => problem.text).join('; ')}. ${alignmentFix(apk.packaging)}`,
    );
  }
  /** @type {string[]} */
  const warnings = [];
  if (apk.certificates.some((der) => DEBUG_SUBJECT.test(new X509Certificate(der).subject))) {
    warnings.push(
      `${shown} is signed with an Android debug key (CN=Android Debug), which is public: anyone can sign an update to it. Sign releases with your own key or the build service's.`,
    );
  }
  if (apk.debuggable) {
    warnings.push(
      `${shown} is debuggable (android:debuggable="true"): anyone with a USB cable can run code as the app. Enrol a release build.`,
    );
  }
  return { signers: apk.signers, certificates: apk.certificates, warnings };
}

/**
 * The Wi-Fi values, checked as the platform checks them when it adds the network.
 * @param {Values} values
 * @param {Env} env
 * @returns {Record<string, string | boolean>}
 */
function wifiExtras(values, env) {
  const ssid = values['wifi-ssid'];
  const security = values['wifi-security'];
  const password = env[PASSWORD_VARIABLE];
  if (ssid === undefined) {
    if (security !== undefined) stop('--wifi-security needs --wifi-ssid.');
    if (values['wifi-hidden']) stop('--wifi-hidden needs --wifi-ssid.');
    return {};
  }
  if (ssid === '') stop('--wifi-ssid: the network name is empty.');
  const bytes = Buffer.byteLength(ssid, 'utf8');
  if (bytes > 32) stop(`--wifi-ssid: the network name is ${bytes} bytes long; at most 32 (UTF-8).`);
  if (/[\u0000-\u001f\u007f-\u009f]/.test(ssid)) {
    stop('--wifi-ssid: the network name holds a control character (a line break, a tab).');
  }
  if (security === undefined || !SECURITY_TYPES.includes(security)) {
    stop(`--wifi-security: must be one of ${SECURITY_TYPES.join(', ')} with --wifi-ssid.`);
  }
  /** @type {Record<string, string | boolean>} */
  const extras = {
    [`${EXTRA}PROVISIONING_WIFI_SSID`]: ssid,
    [`${EXTRA}PROVISIONING_WIFI_SECURITY_TYPE`]: security,
  };
  if (values['wifi-hidden']) extras[`${EXTRA}PROVISIONING_WIFI_HIDDEN`] = true;
  if (security === 'NONE') {
    if (password) {
      stop(
        `--wifi-security NONE: ${PASSWORD_VARIABLE} is set, but an open network has no password.`,
      );
    }
    return extras;
  }
  if (!password) stop(`--wifi-security ${security}: set the password in ${PASSWORD_VARIABLE}.`);
  const problem = security === 'WPA' ? wpaProblem(password) : wepProblem(password);
  // The rule, never the password: it would end up in a terminal's scroll-back.
  if (problem) stop(`${PASSWORD_VARIABLE}: not a ${security} password: ${problem}.`);
  extras[`${EXTRA}PROVISIONING_WIFI_PASSWORD`] = password;
  return extras;
}

const HEX = /^[0-9A-Fa-f]+$/;
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

/** @param {string} password */
function wpaProblem(password) {
  // Android's enrolment quotes every WPA password it is given, and a quoted key is a passphrase
  // of at most 63 characters: 64 hex digits (the raw key) fail at the Wi-Fi step.
  if (password.length === 64 && HEX.test(password)) {
    return "it is 64 hex digits (a raw key), which Android's enrolment takes as a passphrase and refuses; give the network's passphrase of 8 to 63 characters instead";
  }
  if (password.length < 8 || password.length > 63 || !PRINTABLE_ASCII.test(password)) {
    return 'it must be a passphrase of 8 to 63 ASCII characters';
  }
  return null;
}

/** @param {string} password */
function wepProblem(password) {
  if ([10, 26, 58].includes(password.length) && HEX.test(password)) return null;
  if ([5, 13].includes(password.length) && PRINTABLE_ASCII.test(password)) return null;
  return 'it must be 5 or 13 ASCII characters, or 10, 26 or 58 hex digits';
}

/**
 * The device's language and region, as the set-up wizard reads them ("de_CH").
 * @param {string} value
 */
function localeValue(value) {
  if (!/^[a-z]{2,3}(?:_[A-Z]{2})?$/.test(value)) {
    stop(`--locale: ${JSON.stringify(value)} must be a language code and region, like de_CH.`);
  }
  return value;
}

/**
 * A time zone name of the tz database ("Europe/Zurich"), which both ICU and Android know.
 * @param {string} value
 */
function timeZoneValue(value) {
  let canonical = null;
  try {
    if (/^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/.test(value)) {
      // ICU reads names in any case and links ("US/Eastern") as their zone; Android looks the name
      // up as written. ICU's own names are the long-standing ones that old devices know too.
      canonical = new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone;
    }
  } catch {
    canonical = null;
  }
  if (canonical === null) {
    stop(`--time-zone: ${JSON.stringify(value)} is not a time zone name, like Europe/Zurich.`);
  }
  return canonical;
}

/**
 * Checks every input and builds the payload; throws an InputError before anything is written.
 * @param {Values} values
 * @param {Env} env
 */
export function buildPayload(values, env) {
  const apkBytes = readInputFile('apk', values.apk, env, MAX_APK_BYTES);
  const { signers, certificates, warnings } = checkApk('apk', values.apk, apkBytes);
  /** @type {Record<string, unknown>} */
  const payload = {
    [`${EXTRA}PROVISIONING_DEVICE_ADMIN_COMPONENT_NAME`]: adminComponent(),
    [`${EXTRA}PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION`]: httpsAddress(
      'apk-url',
      values['apk-url'],
    ),
  };

  let signer = signers[0];
  if (values['package-checksum'] && values['signing-cert'] !== undefined) {
    stop(
      '--package-checksum and --signing-cert exclude each other: the code carries the checksum of the APK file (--package-checksum) or of its signing certificate (the default, which --signing-cert chooses among several signers), not both.',
    );
  }
  if (values['signing-cert'] !== undefined) {
    const file = readInputFile('signing-cert', values['signing-cert'], env, MAX_CERTIFICATE_BYTES);
    let certificate;
    try {
      certificate = new X509Certificate(file);
    } catch {
      stop(
        `--signing-cert: ${JSON.stringify(values['signing-cert'])} is not an X.509 certificate (PEM or DER).`,
      );
    }
    // Any certificate of a rotated key's lineage names the APK; the device still reports the
    // oldest one.
    if (!certificates.some((one) => one.equals(certificate.raw))) {
      stop(
        `--signing-cert: ${JSON.stringify(values['signing-cert'])} is not the certificate the APK is signed with.`,
      );
    }
    signer = signers.find((one) => one.equals(certificate.raw)) ?? signers[0];
  }
  if (values['package-checksum']) {
    // Fits this one file only: a new build at the same address no longer matches.
    payload[`${EXTRA}PROVISIONING_DEVICE_ADMIN_PACKAGE_CHECKSUM`] = checksum(apkBytes);
  } else {
    // Survives new builds at the same address as long as they are signed with this key.
    payload[`${EXTRA}PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM`] = checksum(signer);
  }

  Object.assign(payload, wifiExtras(values, env));
  if (values['leave-system-apps']) {
    payload[`${EXTRA}PROVISIONING_LEAVE_ALL_SYSTEM_APPS_ENABLED`] = true;
  }
  if (values.locale !== undefined)
    payload[`${EXTRA}PROVISIONING_LOCALE`] = localeValue(values.locale);
  if (values['time-zone'] !== undefined) {
    payload[`${EXTRA}PROVISIONING_TIME_ZONE`] = timeZoneValue(values['time-zone']);
  }

  /** @type {Record<string, string>} */
  const extras = {};
  if (values['content-url'] !== undefined) {
    const { contentUrlProblem, CONTENT_URL_RULE } = require(
      join(root, 'src', 'config', 'contentUrlRule.js'),
    );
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
    const rules = require(join(root, 'src', 'config', 'siteRules.js'));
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
  // The display's hours and its daily fresh start, with the app's rule.
  {
    const rules = require(join(root, 'src', 'config', 'hoursRules.js'));
    const hours = values['screen-hours'];
    if (hours !== undefined) {
      const parsed = rules.parseScreenHours(hours);
      if ('problem' in parsed) {
        stop(`--screen-hours: must be ${rules.SCREEN_HOURS_RULE}: ${parsed.problem}.`);
      }
      extras.screenHours = hours;
    }
    const fresh = values['fresh-start-at'];
    if (fresh !== undefined) {
      if (rules.freshStartMinutesOf(fresh) === null) {
        stop(`--fresh-start-at: ${JSON.stringify(fresh)} must be ${rules.FRESH_START_RULE}.`);
      }
      extras.freshStartAt = fresh.trim();
    }
  }
  if (Object.keys(extras).length > 0) payload[`${EXTRA}PROVISIONING_ADMIN_EXTRAS_BUNDLE`] = extras;
  return { payload, warnings, apkBytes };
}

/**
 * Where the picture and the JSON go; checked with the other inputs.
 * @param {string | undefined} out
 * @param {Env} env
 */
function outputPaths(out = 'qr.png', env) {
  if (!out.endsWith('.png') || basename(out) === '.png') stop('--out: must name a .png file.');
  const png = fromCaller(out, env);
  const folder = dirname(png);
  let stats;
  try {
    stats = statSync(folder);
  } catch (error) {
    const { code, message } = /** @type {NodeJS.ErrnoException} */ (error);
    stop(`--out: cannot write into ${folder} (${code ?? message}).`);
  }
  if (!stats.isDirectory()) stop(`--out: ${folder} is ${fileKind(stats)}, not a folder.`);
  return { png, json: `${png.slice(0, -'.png'.length)}.json` };
}

/**
 * JSON with every character outside ASCII as a \u escape: the QR code then holds ASCII only, which
 * every reader decodes alike (raw UTF-8 in a byte segment is read as Latin-1 or Shift JIS by some).
 * @param {unknown} value
 * @param {number} [indent]
 */
export function asciiJson(value, indent) {
  return JSON.stringify(value, null, indent).replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** @param {string} path */
function isFile(path) {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Writes the files readable by their owner only, all or none: each goes to a temporary file
 * beside its target first, a file already at a target is moved aside, and on any failure the
 * new files are removed and the old ones put back. Errors name --out.
 * @param {{ path: string, bytes: string | Buffer }[]} files
 */
function writeAllOrNothing(files) {
  const tag = `${process.pid}.${Date.now()}`;
  const steps = files.map(({ path, bytes }) => ({
    path,
    bytes,
    temp: join(dirname(path), `.${basename(path)}.${tag}.tmp`),
    aside: join(dirname(path), `.${basename(path)}.${tag}.old`),
    movedAside: false,
    placed: false,
  }));
  let current = steps[0];
  try {
    for (const step of steps) {
      current = step;
      writeFileSync(step.temp, step.bytes, { mode: 0o600, flag: 'wx' });
    }
    for (const step of steps) {
      current = step;
      if (isFile(step.path)) {
        renameSync(step.path, step.aside);
        step.movedAside = true;
      }
      renameSync(step.temp, step.path);
      step.placed = true;
    }
  } catch (error) {
    for (const step of [...steps].reverse()) {
      try {
        if (step.placed) rmSync(step.path, { force: true });
        if (step.movedAside) renameSync(step.aside, step.path);
      } catch {
        // Keep undoing the rest; the message below names the file that failed.
      }
      try {
        rmSync(step.temp, { force: true });
      } catch {
        // Nothing was made there.
      }
    }
    const { code, message } = /** @type {NodeJS.ErrnoException} */ (error);
    stop(`--out: cannot write ${current.path} (${code ?? message}); nothing was written.`);
  }
  for (const step of steps) if (step.movedAside) rmSync(step.aside, { force: true });
}

// zbar needed 2.4 to 3 pixels a module on a slightly soft picture of these codes (1.7 on a
// sharp one). At 25 cm a phone camera that sees about 50 degrees across a 720-pixel picture puts
// about 0.32 mm on a pixel, so a module of 1 mm spans about 3 pixels. The quiet zone is four
// modules on each side.
const MODULE_MM = 1;
const QUIET_ZONE_MODULES = 4;

/** @param {number} modules */
function printWidthMm(modules) {
  return Math.ceil((modules + 2 * QUIET_ZONE_MODULES) * MODULE_MM);
}

/** @param {Record<string, unknown>} payload */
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

/** @typedef {typeof import('qrcode')} QRCodeLibrary */
const QR_OPTIONS = /** @type {const} */ ({ errorCorrectionLevel: 'M', margin: 4 });
// The most a QR code holds in bytes, at level M (version 40).
const QR_BYTES_LIMIT = 2331;

/**
 * @param {QRCodeLibrary} QRCode
 * @param {Record<string, unknown>} payload
 */
function qrModules(QRCode, payload) {
  try {
    return QRCode.create(asciiJson(payload), QR_OPTIONS).modules.size;
  } catch {
    return null;
  }
}

/**
 * Stops with what to shorten when the payload is too large for one QR code.
 * @param {QRCodeLibrary} QRCode
 * @param {Record<string, unknown>} payload
 * @param {Values} values
 * @returns {never}
 */
function tooLarge(QRCode, payload, values) {
  const bytes = asciiJson(payload).length;
  /** @type {string[]} */
  const hints = [];
  const hosts = values['allowed-hosts'];
  const extras = /** @type {Record<string, string> | undefined} */ (
    payload[`${EXTRA}PROVISIONING_ADMIN_EXTRAS_BUNDLE`]
  );
  if (hosts !== undefined) {
    const entries = hosts.split(/[\s,]+/).filter((entry) => entry !== '');
    let fit = 0;
    while (fit < entries.length) {
      const shorter = { ...extras, allowedHosts: entries.slice(0, fit + 1).join(' ') };
      if (
        qrModules(QRCode, { ...payload, [`${EXTRA}PROVISIONING_ADMIN_EXTRAS_BUNDLE`]: shorter }) ===
        null
      )
        break;
      fit += 1;
    }
    hints.push(
      `--allowed-hosts: ${fit} of its ${entries.length} hosts fit with the other values as they are; a "*.<domain>" entry stands for every host below a domain`,
    );
  }
  for (const [option, value] of [
    ['content-url', values['content-url']],
    ['apk-url', values['apk-url']],
    ['wifi-ssid', values['wifi-ssid']],
  ]) {
    if (value !== undefined && value.length > 60)
      hints.push(`--${option} (${value.length} characters)`);
  }
  stop(
    `the payload is ${bytes} bytes, more than a QR code holds (${QR_BYTES_LIMIT} bytes at error correction level M). Shorten ${hints.length > 0 ? hints.join('; ') : 'the longest values'}.`,
  );
}

/**
 * The bound on the whole download that --verify-download makes, in seconds.
 * @param {Values} values
 */
function downloadTimeoutOf(values) {
  const given = values['download-timeout'];
  if (given === undefined) return DOWNLOAD_TIMEOUT_SECONDS;
  if (!values['verify-download']) stop('--download-timeout needs --verify-download.');
  if (!/^\d+$/.test(given) || +given < 1 || +given > 86400) {
    stop(
      `--download-timeout: ${JSON.stringify(given)} must be a whole number of seconds, 1 to 86400.`,
    );
  }
  return Number(given);
}

const PROGRESS_EVERY_MS = 250;

/**
 * A line on the terminal that follows the download, rewritten in place; nothing when standard
 * error is not a terminal (a log, a CI run), which would keep every rewrite.
 * @param {string} address
 */
function progressLine(address) {
  const terminal = process.stderr.isTTY === true;
  let shownAt = 0;
  let written = false;
  const mib = (/** @type {number} */ bytes) => (bytes / 1024 / 1024).toFixed(1);
  return {
    update(/** @type {number} */ received, /** @type {number | null} */ total) {
      if (!terminal) return;
      const now = Date.now();
      if (written && now - shownAt < PROGRESS_EVERY_MS && received !== total) return;
      shownAt = now;
      written = true;
      const of = total === null ? '' : ` of ${mib(total)}`;
      const percent = total ? ` (${Math.floor((received / total) * 100)} %)` : '';
      process.stderr.write(`\r\x1b[KDownloading ${address}: ${mib(received)}${of} MiB${percent}`);
    },
    end() {
      if (written) process.stderr.write('\r\x1b[K');
    },
  };
}

async function main() {
  const values = parse(process.argv.slice(2));
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const paths = outputPaths(values.out, process.env);
  const downloadTimeout = downloadTimeoutOf(values);
  const { payload, warnings, apkBytes } = buildPayload(values, process.env);
  const QRCode = require('qrcode');
  // Level M: still readable from a slightly worn print, and small enough for a long payload.
  const modules = qrModules(QRCode, payload);
  if (modules === null) tooLarge(QRCode, payload, values);
  if (values['verify-download']) {
    const address = /** @type {string} */ (
      payload[`${EXTRA}PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION`]
    );
    const shown = progressLine(address);
    let problem;
    try {
      problem = await checkDownload(address, apkBytes, {
        timeoutSeconds: downloadTimeout,
        progress: shown.update,
      });
    } finally {
      shown.end();
    }
    if (problem !== null) stop(`--verify-download: ${problem}`);
  }
  const text = asciiJson(payload);
  const png = await QRCode.toBuffer(text, { ...QR_OPTIONS, type: 'png', scale: 6 });
  writeAllOrNothing([
    { path: paths.json, bytes: `${asciiJson(payload, 2)}\n` },
    { path: paths.png, bytes: png },
  ]);
  for (const warning of warnings) console.error(`provisioning-qr: warning: ${warning}`);
  console.log(
    `Wrote ${paths.png} and ${paths.json} (readable by their owner only):\n${describe(payload)}`,
  );
  console.log(
    `The code is ${modules} × ${modules} modules; print it at least ${printWidthMm(modules)} mm wide (quiet zone included) and scan it from 20 to 30 cm.`,
  );
  if (values['verify-download']) {
    console.log('The file at the download address is this APK, byte for byte.');
    if (process.env.NODE_EXTRA_CA_CERTS) {
      console.log(
        'The download was checked trusting NODE_EXTRA_CA_CERTS as well, which the devices do not.',
      );
    }
  }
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
