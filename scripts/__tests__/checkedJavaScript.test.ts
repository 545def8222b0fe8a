// The plain JavaScript that Node runs as it is gets no build to catch a type fault: the
// typecheck checks each of these files (its "// @ts-check" line; tsconfig.json includes them).
// Every file of the parts that ship (the Linux kiosk, the enrolment tool, the settings rules)
// must have that line; a development script joins the check by gaining it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const SHIPPED = ['linux', 'enrolment', 'src'];

// Every plain JavaScript file of the shipped parts, tests and fixtures aside.
const PLAIN = SHIPPED.flatMap((dir) =>
  readdirSync(join(ROOT, dir), { recursive: true })
    .map((file) => `${dir}/${String(file)}`)
    .filter((file) => /\.m?js$/.test(file) && !/(^|\/)__(tests|fixtures)__\//.test(file)),
);

it('finds the shipped plain JavaScript', () => {
  expect(PLAIN).toEqual(
    expect.arrayContaining([
      'linux/kiosk.mjs',
      'enrolment/apkReader.mjs',
      'src/config/siteRules.js',
    ]),
  );
});

it.each(PLAIN)('%s is typechecked', (file) => {
  expect(readFileSync(join(ROOT, file), 'utf8').split('\n')[0]).toBe('// @ts-check');
});
