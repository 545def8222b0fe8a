// The plain JavaScript that Node runs as it is gets no build to catch a type fault: the
// typecheck checks each of these files (its "// @ts-check" line; tsconfig.json includes them).
// A file joins the check by gaining that line and a place here.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

it.each([
  'src/config/siteRules.js',
  'src/config/contentUrlRule.js',
  'src/config/framePolicy.js',
  'linux/chromium.js',
  'enrolment/apkReader.mjs',
  'enrolment/apkSignature.mjs',
  'enrolment/provisioning-qr.mjs',
  'enrolment/apkDownload.mjs',
  'linux/webExport.mjs',
])('%s is typechecked', (file) => {
  expect(readFileSync(join(ROOT, file), 'utf8').split('\n')[0]).toBe('// @ts-check');
});
