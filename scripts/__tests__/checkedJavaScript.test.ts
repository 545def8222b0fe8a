// The plain JavaScript that Node runs as it is gets no build to catch a type fault: the
// typecheck checks each of these files (its "// @ts-check" line; tsconfig.json includes them).
// A file joins the check by gaining that line and a place here. Every file of the parts that
// ship (the Linux kiosk, the enrolment tool, the settings rules) must have both.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const SHIPPED = ['linux', 'enrolment', 'src'];

const CHECKED = [
  'src/config/siteRules.js',
  'src/config/contentUrlRule.js',
  'src/config/framePolicy.js',
  'linux/chromium.js',
  'enrolment/apkReader.mjs',
  'enrolment/apkSignature.mjs',
  'enrolment/provisioning-qr.mjs',
  'enrolment/apkDownload.mjs',
  'linux/webExport.mjs',
  'linux/launcher/schedule.mjs',
  'linux/launcher/flags.mjs',
  'linux/launcher/display.mjs',
  'linux/launcher/buildStamp.mjs',
  'linux/launcher/service.mjs',
  'linux/launcher/policy.mjs',
  'linux/launcher/reopen.mjs',
  'linux/launcher/freshProfile.mjs',
  'linux/launcher/guards.mjs',
  'linux/launcher/profile.mjs',
  'linux/launcher/settingsFile.mjs',
  'linux/launcher/settingsPage.mjs',
  'linux/launcher/settingsRun.mjs',
  'linux/launcher/shellLog.mjs',
  'linux/launcher/contentDocument.mjs',
  'linux/launcher/cdp.mjs',
  'linux/launcher/visitors.mjs',
  'linux/serveGuards.mjs',
  'linux/serve.mjs',
  'linux/package.mjs',
  'linux/launcher/kioskTab.mjs',
  'linux/kiosk.mjs',
  'linux/launcher/doors.mjs',
  'linux/launcher/fullScreen.mjs',
  'enrolment/measure-qr-decoding.mjs',
];

it.each(CHECKED)('%s is typechecked', (file) => {
  expect(readFileSync(join(ROOT, file), 'utf8').split('\n')[0]).toBe('// @ts-check');
});

it('leaves no plain JavaScript of the shipped parts unchecked', () => {
  const plain = SHIPPED.flatMap((dir) =>
    readdirSync(join(ROOT, dir), { recursive: true })
      .map((file) => `${dir}/${String(file)}`)
      .filter((file) => /\.m?js$/.test(file) && !/(^|\/)__(tests|fixtures)__\//.test(file)),
  );
  expect(plain.filter((file) => !CHECKED.includes(file))).toEqual([]);
});
