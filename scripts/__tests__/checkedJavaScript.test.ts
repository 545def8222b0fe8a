// The plain JavaScript that Node runs as it is gets no build to catch a type fault: the
// typecheck checks each of these files (its "// @ts-check" line; tsconfig.json includes them).
// A file joins the check by gaining that line and a place here.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

it.each([
  'src/siteRules.js',
  'src/contentUrlRule.js',
  'scripts/framePolicy.js',
  'scripts/chromium.js',
  'scripts/apkReader.mjs',
  'scripts/apkSignature.mjs',
  'scripts/provisioning-qr.mjs',
  'scripts/apkDownload.mjs',
  'scripts/webExport.mjs',
  'scripts/launcher/schedule.mjs',
  'scripts/launcher/flags.mjs',
  'scripts/launcher/display.mjs',
  'scripts/launcher/buildStamp.mjs',
  'scripts/launcher/service.mjs',
  'scripts/launcher/policy.mjs',
  'scripts/launcher/reopen.mjs',
  'scripts/launcher/freshProfile.mjs',
  'scripts/launcher/guards.mjs',
  'scripts/launcher/profile.mjs',
  'scripts/launcher/settingsFile.mjs',
  'scripts/launcher/settingsPage.mjs',
  'scripts/launcher/settingsRun.mjs',
  'scripts/launcher/shellLog.mjs',
  'scripts/launcher/contentDocument.mjs',
  'scripts/launcher/cdp.mjs',
  'scripts/launcher/visitors.mjs',
  'scripts/serveGuards.mjs',
  'scripts/serve.mjs',
  'scripts/package-linux.mjs',
])('%s is typechecked', (file) => {
  expect(readFileSync(join(ROOT, file), 'utf8').split('\n')[0]).toBe('// @ts-check');
});
