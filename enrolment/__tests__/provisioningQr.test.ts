/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

const SCRIPT = join(__dirname, '..', 'provisioning-qr.mjs');
const FIXTURES = join(__dirname, '..', '__fixtures__');
// A certificate of some other key: not the one the fixture APKs are signed with.
const CERTIFICATE = join(FIXTURES, 'signing-cert.pem');
// The fixture APKs, made by Debian's aapt and apksigner (enrolment/__fixtures__/apk/make.sh), and
// the certificate of the key that signed them as keytool exported it.
const APKS = join(FIXTURES, 'apk');
const SIGNER = join(APKS, 'signer.pem');
const PASSWORD = 'pw-Zq81-never-shown';
const X = 'android.app.extra.';

let dir: string;
let apk: string;
let APK_BYTES: Buffer;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiosk-qr-'));
  apk = join(dir, 'kiosk.apk');
  copyFileSync(join(APKS, 'kiosk.apk'), apk);
  APK_BYTES = readFileSync(apk);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// As npm runs it: in the project's root, with the folder it was started in as INIT_CWD.
function run(args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, [SCRIPT, ...args], {
    cwd: join(__dirname, '..', '..'),
    encoding: 'utf8',
    env: { ...process.env, KIOSK_WIFI_PASSWORD: '', INIT_CWD: dir, ...env },
  });
  return { ...result, console: result.stdout + result.stderr };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest();
// Written out by hand rather than with Node's base64url, as the device compares it.
const urlSafe = (bytes: Buffer) =>
  bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function decodeQr(file: string): string {
  const png = PNG.sync.read(readFileSync(file));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('no QR code found in the picture');
  // The bytes as they are in the code: ASCII only, so that no reader can take them differently.
  expect(code.binaryData.every((byte) => byte < 0x80)).toBe(true);
  return Buffer.from(code.binaryData).toString('latin1');
}

const pemDer = (file: string) =>
  Buffer.from(
    readFileSync(file, 'utf8')
      .replace(/-----[^-]+-----/g, '')
      .replace(/\s+/g, ''),
    'base64',
  );

const base = () => ['--apk', 'kiosk.apk', '--apk-url', 'https://downloads.example/kiosk.apk'];

it('writes the payload with the package checksum, Wi-Fi and admin extras, and a QR code of it', () => {
  const result = run(
    [
      ...base(),
      '--package-checksum',
      '--wifi-ssid',
      'Shop 12',
      '--wifi-security',
      'WPA',
      '--content-url',
      'https://signage.example/?branch=12',
      '--soft-kiosk',
      'false',
      '--out',
      'enrol.png',
    ],
    { KIOSK_WIFI_PASSWORD: PASSWORD },
  );
  expect(result.status).toBe(0);
  const payload = JSON.parse(readFileSync(join(dir, 'enrol.json'), 'utf8'));
  expect(payload).toEqual({
    [`${X}PROVISIONING_DEVICE_ADMIN_COMPONENT_NAME`]:
      'com.kioskshell.app/com.kioskshell.kioskmode.KioskDeviceAdminReceiver',
    [`${X}PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION`]:
      'https://downloads.example/kiosk.apk',
    [`${X}PROVISIONING_DEVICE_ADMIN_PACKAGE_CHECKSUM`]: urlSafe(sha256(APK_BYTES)),
    [`${X}PROVISIONING_WIFI_SSID`]: 'Shop 12',
    [`${X}PROVISIONING_WIFI_SECURITY_TYPE`]: 'WPA',
    [`${X}PROVISIONING_WIFI_PASSWORD`]: PASSWORD,
    [`${X}PROVISIONING_ADMIN_EXTRAS_BUNDLE`]: {
      contentUrl: 'https://signage.example/?branch=12',
      useSoftKioskMode: 'false',
    },
  });
  expect(JSON.parse(decodeQr(join(dir, 'enrol.png')))).toEqual(payload);
  for (const file of ['enrol.png', 'enrol.json']) {
    expect((statSync(join(dir, file)).mode & 0o777).toString(8)).toBe('600');
  }
  expect(result.console).not.toContain(PASSWORD);
  expect(result.stdout).toContain(
    'PROVISIONING_WIFI_PASSWORD: (from KIOSK_WIFI_PASSWORD, not shown)',
  );
  const size = jsQrSize(join(dir, 'enrol.png'));
  expect(result.stdout).toContain(`The code is ${size} × ${size} modules`);
});

function jsQrSize(file: string): number {
  const png = PNG.sync.read(readFileSync(file));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return 17 + 4 * (code?.version ?? 0);
}

it('carries the hidden network, system apps, locale and time zone; text beyond ASCII as escapes', () => {
  const result = run(
    [
      ...base(),
      '--wifi-ssid',
      'Zürich Gäste',
      '--wifi-security',
      'WPA',
      '--wifi-hidden',
      '--leave-system-apps',
      '--locale',
      'de_CH',
      '--time-zone',
      'Europe/Zurich',
      '--content-url',
      'https://café.example/',
    ],
    { KIOSK_WIFI_PASSWORD: PASSWORD },
  );
  expect(result.status).toBe(0);
  const json = readFileSync(join(dir, 'qr.json'), 'latin1');
  expect([...json].every((char) => char.charCodeAt(0) < 0x80)).toBe(true);
  expect(json).toContain('Z\\u00fcrich G\\u00e4ste');
  const payload = JSON.parse(decodeQr(join(dir, 'qr.png')));
  expect(payload).toEqual(JSON.parse(json));
  expect(payload).toMatchObject({
    [`${X}PROVISIONING_WIFI_SSID`]: 'Zürich Gäste',
    [`${X}PROVISIONING_WIFI_HIDDEN`]: true,
    [`${X}PROVISIONING_LEAVE_ALL_SYSTEM_APPS_ENABLED`]: true,
    [`${X}PROVISIONING_LOCALE`]: 'de_CH',
    [`${X}PROVISIONING_TIME_ZONE`]: 'Europe/Zurich',
    [`${X}PROVISIONING_ADMIN_EXTRAS_BUNDLE`]: { contentUrl: 'https://café.example/' },
  });
});

describe('values the device accepts', () => {
  it.each<[string, string[], Record<string, string>, Record<string, unknown>]>([
    [
      'an upper-case scheme and host, written as the parser serialises them',
      ['--apk-url', 'HTTPS://Downloads.Example/kiosk.apk'],
      {},
      { DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION: 'https://downloads.example/kiosk.apk' },
    ],
    [
      'an escaped space in the address',
      ['--apk-url', 'https://d.example/my%20kiosk.apk'],
      {},
      { DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION: 'https://d.example/my%20kiosk.apk' },
    ],
    [
      'a network name of 32 bytes',
      ['--wifi-ssid', 'ä'.repeat(16), '--wifi-security', 'NONE'],
      {},
      { WIFI_SSID: 'ä'.repeat(16) },
    ],
    ...(
      [
        ['WPA', 'x'.repeat(8)],
        ['WPA', 'x'.repeat(63)],
        ['WEP', 'x'.repeat(5)],
        ['WEP', 'x'.repeat(13)],
        ['WEP', 'a1'.repeat(5)],
        ['WEP', 'a1'.repeat(13)],
        ['WEP', 'a1'.repeat(29)],
      ] as const
    ).map(
      ([security, password]): [
        string,
        string[],
        Record<string, string>,
        Record<string, unknown>,
      ] => [
        `a ${security} password of ${password.length} characters`,
        ['--wifi-ssid', 'Shop', '--wifi-security', security],
        { KIOSK_WIFI_PASSWORD: password },
        { WIFI_PASSWORD: password },
      ],
    ),
  ])('%s', (_case, args, env, expected) => {
    const defaults = ['--apk', 'kiosk.apk', '--apk-url', 'https://d.example/a.apk'];
    const result = run([...defaults, ...args], env);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const payload = JSON.parse(decodeQr(join(dir, 'qr.png')));
    for (const [key, value] of Object.entries(expected)) {
      expect(payload[`${X}PROVISIONING_${key}`]).toBe(value);
    }
  });
});

describe('writing is all or nothing', () => {
  // A folder in the way makes the command fail after every input has passed, while it writes.
  it.each<[string, string, string | null]>([
    ['the picture, with no earlier files', 'x.png', null],
    ['the picture, with an earlier JSON', 'x.png', 'x.json'],
    ['the JSON, with an earlier picture', 'x.json', 'x.png'],
  ])('when %s cannot be written, no new file is left', (_case, folder, earlier) => {
    if (earlier) writeFileSync(join(dir, earlier), 'from an earlier run');
    mkdirSync(join(dir, folder));
    const before = readdirSync(dir).sort();
    const result = run([...base(), '--out', 'x.png']);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('--out');
    expect(result.stderr).toContain(folder);
    expect(readdirSync(dir).sort()).toEqual(before);
    if (earlier) expect(readFileSync(join(dir, earlier), 'utf8')).toBe('from an earlier run');
    expect(readdirSync(join(dir, folder))).toEqual([]);
  });
});

describe('the signature checksum, by default', () => {
  it.each([
    ['signed v2 + v3 (no v1)', 'kiosk.apk', []],
    ['signed v1 only', 'kiosk-v1.apk', []],
    ['with --signing-cert of the same key', 'kiosk.apk', ['--signing-cert', SIGNER]],
  ])('is the SHA-256 of the APK signer certificate: %s', (_case, file, extra) => {
    const result = run(['--apk', join(APKS, file), ...base().slice(2), ...extra]);
    expect(result.status).toBe(0);
    const payload = JSON.parse(decodeQr(join(dir, 'qr.png')));
    expect(payload[`${X}PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM`]).toBe(
      urlSafe(sha256(pemDer(SIGNER))),
    );
    expect(payload).not.toHaveProperty(`${X}PROVISIONING_DEVICE_ADMIN_PACKAGE_CHECKSUM`);
    expect(payload).not.toHaveProperty(`${X}PROVISIONING_ADMIN_EXTRAS_BUNDLE`);
    expect(payload).not.toHaveProperty(`${X}PROVISIONING_WIFI_SSID`);
  });
});

// The same bytes with the manifest's name changed in every ZIP header that names it.
function renamedManifest(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  const name = Buffer.from('AndroidManifest.xml');
  for (let at = copy.indexOf(name); at >= 0; at = copy.indexOf(name, at + 1)) copy[at] = 0x61;
  return copy;
}

// The length fields of the APK Signing Block's first pair overwritten.
function damagedSigningBlock(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  const magic = copy.lastIndexOf(Buffer.from('APK Sig Block 42'));
  const size = Number(copy.readBigUInt64LE(magic - 8));
  const start = magic + 16 - size - 8;
  copy.writeBigUInt64LE(BigInt(size * 4), start + 8);
  return copy;
}

type Case = [string, (apkPath: string) => string[], string, Record<string, string>?];

it('carries the site settings in the admin extras as text, the hosts as given', () => {
  const result = run([
    ...base(),
    '--allowed-hosts',
    'shop.example, *.maps.example',
    '--idle-return-seconds',
    '0120',
    '--clear-visitor-data',
    'true',
    '--screen-hours',
    'Mon-Fri 07:00-19:00, Sat 09:00-13:00',
    '--fresh-start-at',
    '04:30',
  ]);
  expect(result.status).toBe(0);
  expect(JSON.parse(decodeQr(join(dir, 'qr.png')))[`${X}PROVISIONING_ADMIN_EXTRAS_BUNDLE`]).toEqual(
    {
      allowedHosts: 'shop.example, *.maps.example',
      idleReturnSeconds: '120',
      clearVisitorData: 'true',
      screenHours: 'Mon-Fri 07:00-19:00, Sat 09:00-13:00',
      freshStartAt: '04:30',
    },
  );
});

describe('bad input stops, names the option and writes nothing', () => {
  const withPassword = { KIOSK_WIFI_PASSWORD: PASSWORD };
  it.each<Case>([
    ['no --apk', () => ['--apk-url', 'https://d.example/a.apk'], '--apk'],
    ['a missing APK', () => ['--apk', 'gone.apk', '--apk-url', 'https://d.example/a.apk'], '--apk'],
    [
      'a file that is not an APK',
      () => ['--apk', CERTIFICATE, '--apk-url', 'https://d.example/a.apk'],
      '--apk',
    ],
    ['no --apk-url', (a) => ['--apk', a], '--apk-url'],
    [
      'an http: download address',
      (a) => ['--apk', a, '--apk-url', 'http://d.example/a.apk'],
      '--apk-url',
    ],
    [
      'a missing certificate',
      (a) => [...withApk(a), '--signing-cert', 'gone.pem'],
      '--signing-cert',
    ],
    [
      'a certificate that is not one',
      (a) => [...withApk(a), '--signing-cert', a],
      '--signing-cert',
    ],
    [
      'a content address with a path',
      (a) => [...withApk(a), '--content-url', 'https://s.example/menu'],
      '--content-url',
    ],
    [
      'an http: content address',
      (a) => [...withApk(a), '--content-url', 'http://s.example/'],
      '--content-url',
      withPassword,
    ],
    [
      'WPA without a password',
      (a) => [...withApk(a), '--wifi-ssid', 'Shop', '--wifi-security', 'WPA'],
      'KIOSK_WIFI_PASSWORD',
    ],
    [
      'an unknown security type',
      (a) => [...withApk(a), '--wifi-ssid', 'Shop', '--wifi-security', 'WPA2'],
      '--wifi-security',
      withPassword,
    ],
    [
      'security without a network',
      (a) => [...withApk(a), '--wifi-security', 'WPA'],
      '--wifi-ssid',
      withPassword,
    ],
    [
      'a pinning choice other than true or false',
      (a) => [...withApk(a), '--soft-kiosk', 'yes'],
      '--soft-kiosk',
    ],
    [
      'an allowed host with a port',
      (a) => [...withApk(a), '--allowed-hosts', 'shop.example:8443'],
      '--allowed-hosts: must be host names',
    ],
    [
      'a return delay under 30 s',
      (a) => [...withApk(a), '--idle-return-seconds', '10'],
      '--idle-return-seconds: "10"',
    ],
    [
      'a return delay that is not a number',
      (a) => [...withApk(a), '--idle-return-seconds', '2m'],
      '--idle-return-seconds',
    ],
    [
      'a clearing choice other than true or false',
      (a) => [...withApk(a), '--clear-visitor-data', '1'],
      '--clear-visitor-data',
    ],
    [
      'screen hours that are no range',
      (a) => [...withApk(a), '--screen-hours', '7-19'],
      '--screen-hours: must be one or more HH:MM-HH:MM ranges',
    ],
    [
      'a fresh start that is no time of day',
      (a) => [...withApk(a), '--fresh-start-at', '4am'],
      '--fresh-start-at: "4am"',
    ],
    [
      'a password on the command line',
      (a) => [...withApk(a), `--wifi-password=${PASSWORD}`],
      'KIOSK_WIFI_PASSWORD',
    ],
    ['an unknown option', (a) => [...withApk(a), '--wifi-name', 'Shop'], '--wifi-name'],
    ['an output that is not a .png', (a) => [...withApk(a), '--out', 'qr.jpg'], '--out'],
    ...(
      [
        ['with no host', 'https:///kiosk.apk'],
        ['with a space', 'https://downloads.example.org/my kiosk.apk'],
        ['with a letter beyond ASCII', 'https://d.example/kïosk.apk'],
        ['with a user name and password', 'https://fleet:secret@d.example/a.apk'],
        ['with a user name', 'https://fleet@d.example/a.apk'],
        ['with a bad escape', 'https://d.example/a%zz.apk'],
      ] as const
    ).map(([what, url]): Case => [
      `a download address ${what}`,
      (a) => ['--apk', a, '--apk-url', url],
      '--apk-url',
    ]),
    ...(
      [
        ['another package', 'other-package.apk', 'com.example.other'],
        ['no device admin receiver', 'no-receiver.apk', 'KioskDeviceAdminReceiver'],
        ['no signature', 'unsigned.apk', 'not signed'],
      ] as const
    ).map(([what, file, told]): Case => [
      `an APK with ${what}`,
      () => ['--apk', join(APKS, file), '--apk-url', 'https://d.example/a.apk'],
      told,
    ]),
    ...(
      [
        ['cut short', (bytes: Buffer) => bytes.subarray(0, bytes.length >> 1)],
        ['with its manifest gone', (bytes: Buffer) => renamedManifest(bytes)],
        ['with its signing block damaged', (bytes: Buffer) => damagedSigningBlock(bytes)],
      ] as const
    ).map(([what, damage]): Case => [
      `an APK ${what}`,
      () => {
        const file = join(dir, 'damaged.apk');
        writeFileSync(file, damage(readFileSync(join(APKS, 'kiosk.apk'))));
        return ['--apk', file, '--apk-url', 'https://d.example/a.apk'];
      },
      '--apk',
    ]),
    [
      'a certificate of a key that did not sign the APK',
      (a) => [...withApk(a), '--signing-cert', CERTIFICATE],
      '--signing-cert',
    ],
    [
      'a network name of 34 bytes',
      (a) => [...withApk(a), '--wifi-ssid', 'ä'.repeat(17), '--wifi-security', 'NONE'],
      '--wifi-ssid',
    ],
    [
      'a network name with a line break',
      (a) => [...withApk(a), '--wifi-ssid', 'Shop\n12', '--wifi-security', 'NONE'],
      '--wifi-ssid',
    ],
    ...(
      [
        ['WPA', 'Zq8#1'],
        ['WPA', 'Zq'.repeat(32)],
        ['WPA', 'Zq'.repeat(32) + 'x'],
        ['WPA', 'Zq8#1-pässwörd'],
        ['WEP', 'Zqx'],
        ['WEP', 'Zqxyzw'],
        ['WEP', 'Zq'.repeat(5)],
      ] as const
    ).map(([security, password]): Case => [
      `a ${security} password ${JSON.stringify(password)}`,
      (a) => [...withApk(a), '--wifi-ssid', 'Shop', '--wifi-security', security],
      'KIOSK_WIFI_PASSWORD',
      { KIOSK_WIFI_PASSWORD: password },
    ]),
    ['a hidden network without a name', (a) => [...withApk(a), '--wifi-hidden'], '--wifi-ssid'],
    ['a locale that is not one', (a) => [...withApk(a), '--locale', 'german'], '--locale'],
    ['an unknown time zone', (a) => [...withApk(a), '--time-zone', 'Mars/Base'], '--time-zone'],
    [
      'a WPA key of 64 hex digits, which the device takes as a passphrase',
      (a) => [...withApk(a), '--wifi-ssid', 'Shop', '--wifi-security', 'WPA'],
      "KIOSK_WIFI_PASSWORD: not a WPA password: it is 64 hex digits (a raw key), which Android's enrolment takes as a passphrase and refuses; give the network's passphrase",
      { KIOSK_WIFI_PASSWORD: 'aB3'.repeat(21) + 'f' },
    ],
    [
      'a port beyond 65535',
      (a) => ['--apk', a, '--apk-url', 'https://d.example:99999/a.apk'],
      '--apk-url: "https://d.example:99999/a.apk" names the port "99999"; a port is 1 to 65535.',
    ],
    [
      'a host name beyond ASCII',
      (a) => ['--apk', a, '--apk-url', 'https://café.example/kiosk.apk'],
      'write it in its punycode form, "https://xn--caf-dma.example/kiosk.apk"',
    ],
    [
      'a letter beyond ASCII in the path',
      (a) => ['--apk', a, '--apk-url', 'https://d.example/kïosk.apk'],
      'write it as "https://d.example/k%C3%AFosk.apk"',
    ],
    [
      'both checksums asked for',
      (a) => [...withApk(a), '--package-checksum', '--signing-cert', SIGNER],
      '--package-checksum and --signing-cert exclude each other',
    ],
    [
      'a download bound without the download',
      (a) => [...withApk(a), '--download-timeout', '30'],
      '--download-timeout needs --verify-download.',
    ],
    [
      'a download bound that is no number of seconds',
      (a) => [...withApk(a), '--verify-download', '--download-timeout', '2m'],
      '--download-timeout: "2m" must be a whole number of seconds',
    ],
  ])('%s', (_case, args, named, env = {}) => {
    const result = run(args(apk), env);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(named);
    expect(result.console).not.toContain(PASSWORD);
    if (env.KIOSK_WIFI_PASSWORD) expect(result.console).not.toContain(env.KIOSK_WIFI_PASSWORD);
    expect(readdirSync(dir).filter((name) => name !== 'damaged.apk')).toEqual(['kiosk.apk']);
  });

  function withApk(apkPath: string) {
    return ['--apk', apkPath, '--apk-url', 'https://d.example/a.apk'];
  }
});
