/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/**
 * Absolute, because run() starts the script with the temporary directory as its working directory.
 */
const SCRIPT = join(__dirname, '..', 'provisioning-qr.mjs');
const CERTIFICATE = join(__dirname, '..', '__fixtures__', 'signing-cert.pem');
/**
 * Distinctive on purpose: the tests search the console text for it, so a match means the script
 * printed it.
 */
const PASSWORD = 'pw-Zq81-never-shown';
/**
 * Prefix of the payload keys: `${X}PROVISIONING_WIFI_SSID` is
 * android.app.extra.PROVISIONING_WIFI_SSID.
 */
const X = 'android.app.extra.';

/**
 * Both are set in beforeEach, so they have no value yet while the test tables are built; whatever
 * needs the APK path has to be a function called inside a test.
 */
let dir: string;
let apk: string;
// An APK is a ZIP archive; the script looks at nothing but its header and its bytes.
const APK_BYTES = Buffer.concat([
  Buffer.from([0x50, 0x4b, 0x03, 0x04]),
  Buffer.from('kiosk apk body'),
]);

// A fresh directory for each test: a picture left by one test can't be decoded by the next, and
// the bad-input cases can compare the whole listing.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiosk-qr-'));
  apk = join(dir, 'kiosk.apk');
  writeFileSync(apk, APK_BYTES);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the real script in a child process and waits for it to end. Relative names such as
 * enrol.png or gone.apk resolve inside the temporary directory. The order in env matters: the
 * entry set here replaces a password inherited from the developer's shell, and the caller's env
 * replaces both.
 */
function run(args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, [SCRIPT, ...args], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, KIOSK_WIFI_PASSWORD: '', ...env },
  });
  // Both streams joined, so that a check for the password can't miss one of them.
  return { ...result, console: result.stdout + result.stderr };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest();
// Written out by hand rather than with Node's base64url, as the device compares it.
const urlSafe = (bytes: Buffer) =>
  bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * Reads the picture back as a scanner would: pngjs unpacks it to RGBA bytes, which jsQR takes as a
 * clamped array along with the size. jsQR answers null when it finds no code, hence the error in
 * place of a failure on code.data.
 */
function decodeQr(file: string): string {
  const png = PNG.sync.read(readFileSync(file));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('no QR code found in the picture');
  return code.data;
}

/**
 * The least a successful run is given here; a function because the APK path changes with each
 * test.
 */
const base = () => ['--apk', apk, '--apk-url', 'https://downloads.example/kiosk.apk'];

it('writes the payload with the package checksum, Wi-Fi and admin extras, and a QR code of it', () => {
  const result = run(
    [
      ...base(),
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
  // The payload is also written beside the picture, under the same name: --out enrol.png gives
  // enrol.json.
  const payload = JSON.parse(readFileSync(join(dir, 'enrol.json'), 'utf8'));
  // Compares the whole object, so an unexpected extra key fails too. The pinning choice is the
  // text 'false', not a boolean.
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
  // Compared after parsing, so spacing may differ between the file and the QR code.
  expect(JSON.parse(decodeQr(join(dir, 'enrol.png')))).toEqual(payload);
  for (const file of ['enrol.png', 'enrol.json']) {
    // Both files hold the Wi-Fi password, so only their owner may read them. The mask drops the
    // file type bits: 0o100600 becomes 600.
    expect((statSync(join(dir, file)).mode & 0o777).toString(8)).toBe('600');
  }
  expect(result.console).not.toContain(PASSWORD);
  expect(result.stdout).toContain(
    'PROVISIONING_WIFI_PASSWORD: (from KIOSK_WIFI_PASSWORD, not shown)',
  );
});

it('with --signing-cert carries the signature checksum of that certificate instead', () => {
  const result = run([...base(), '--signing-cert', CERTIFICATE]);
  expect(result.status).toBe(0);
  // The checksum covers the certificate's DER bytes, not its PEM text: drop the BEGIN and END
  // lines and the white space, then decode the base64.
  const der = Buffer.from(
    readFileSync(CERTIFICATE, 'utf8')
      .replace(/-----[^-]+-----/g, '')
      .replace(/\s+/g, ''),
    'base64',
  );
  // Without --out the picture is named qr.png.
  const payload = JSON.parse(decodeQr(join(dir, 'qr.png')));
  expect(payload[`${X}PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM`]).toBe(urlSafe(sha256(der)));
  // One checksum takes the place of the other, and options that weren't given leave no empty keys
  // behind.
  expect(payload).not.toHaveProperty(`${X}PROVISIONING_DEVICE_ADMIN_PACKAGE_CHECKSUM`);
  expect(payload).not.toHaveProperty(`${X}PROVISIONING_ADMIN_EXTRAS_BUNDLE`);
  expect(payload).not.toHaveProperty(`${X}PROVISIONING_WIFI_SSID`);
});

it('carries the site settings in the admin extras as text, the hosts as given', () => {
  const result = run([
    ...base(),
    '--allowed-hosts',
    'shop.example, *.maps.example',
    '--idle-return-seconds',
    '0120',
    '--clear-visitor-data',
    'true',
  ]);
  expect(result.status).toBe(0);
  // The delay is normalised but stays text, '0120' becoming '120'; the host list keeps its comma
  // and space.
  expect(JSON.parse(decodeQr(join(dir, 'qr.png')))[`${X}PROVISIONING_ADMIN_EXTRAS_BUNDLE`]).toEqual(
    {
      allowedHosts: 'shop.example, *.maps.example',
      idleReturnSeconds: '120',
      clearVisitorData: 'true',
    },
  );
});

describe('bad input stops, names the option and writes nothing', () => {
  // Rows that pass this put the password in the script's environment, which gives the console
  // check below something to find.
  const withPassword = { KIOSK_WIFI_PASSWORD: PASSWORD };
  // Each row holds a title, a function from the APK path to the arguments, the text stderr must
  // contain and, if needed, extra environment. Some rows expect more than the option's name: a
  // delay of 10 must be quoted back as "10".
  it.each<[string, (apkPath: string) => string[], string, Record<string, string>?]>([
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
      'a password on the command line',
      (a) => [...withApk(a), `--wifi-password=${PASSWORD}`],
      'KIOSK_WIFI_PASSWORD',
    ],
    ['an unknown option', (a) => [...withApk(a), '--wifi-name', 'Shop'], '--wifi-name'],
    ['an output that is not a .png', (a) => [...withApk(a), '--out', 'qr.jpg'], '--out'],
  ])('%s', (_case, args, named, env = {}) => {
    const result = run(args(apk), env);
    // Exactly 1: a script killed by a signal would give null.
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(named);
    expect(result.console).not.toContain(PASSWORD);
    // The APK from beforeEach is all that may remain: no picture, no JSON and no half-written
    // file.
    expect(readdirSync(dir).sort()).toEqual(['kiosk.apk']);
  });

  // Valid arguments for a row to add its one fault to. The table above can call it because
  // function declarations are hoisted.
  function withApk(apkPath: string) {
    return ['--apk', apkPath, '--apk-url', 'https://d.example/a.apk'];
  }
});
