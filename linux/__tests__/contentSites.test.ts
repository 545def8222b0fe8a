/**
 * @jest-environment node
 */
// The content sites the launcher grants a first party's cookies within the shell: which sites
// they are, the profile's cookie exceptions it writes for them, and that nothing else changes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callModule } from '../../jest/launcherModule';

/**
 * The shell's origin without a trailing slash. It forms the second half of each cookie exception
 * key the launcher writes ("content pattern,shell origin"), and keys are compared as exact
 * strings.
 */
const SHELL = 'http://127.0.0.1:8080';

// The host of contentUrl lands in `below`, which covers the host and its subdomains. From
// allowedHosts a plain name goes to `exact`, and a `*.` name goes to `below` without its prefix,
// so "*.cdn.example" becomes "cdn.example".
it.each([
  [{ contentUrl: 'https://dash.example.org/board' }, { exact: [], below: ['dash.example.org'] }],
  [
    { contentUrl: 'https://dash.example.org/', allowedHosts: 'login.example.net, *.cdn.example' },
    { exact: ['login.example.net'], below: ['dash.example.org', 'cdn.example'] },
  ],
  // A bad list adds nothing; a missing address neither.
  [
    { contentUrl: 'https://dash.example.org/', allowedHosts: 'a b/c' },
    { exact: [], below: ['dash.example.org'] },
  ],
  [{}, { exact: [], below: [] }],
])('the content sites of %j', (values, hosts) => {
  // The values are written into the expression as JSON, so the module reads them as an object
  // literal.
  expect(callModule('contentSites.mjs', `m.contentHostsOf(${JSON.stringify(values)})`)).toEqual(
    hosts,
  );
});

// Scheme and port do not count, the host does. An `exact` host matches itself alone, so
// x.login.example.net is refused. A `below` host needs a dot before it to match a longer name, so
// a.dash.example.org passes and evil-dash.example.org does not.
it.each([
  ['https://dash.example.org/x', true],
  ['http://dash.example.org:81/', true],
  ['https://a.dash.example.org/', true],
  ['https://login.example.net/', true],
  ['https://x.login.example.net/', false],
  ['https://img.cdn.example/', true],
  ['https://evil-dash.example.org/', false],
  ['https://example.org/', false],
  ['http://127.0.0.1:8080/', false],
  ['data:text/html,dash.example.org', false],
])('%s is a content site: %s', (url, expected) => {
  // One `exact` host and two `below` hosts, so that each address above is tried against both
  // kinds.
  const hosts = { exact: ['login.example.net'], below: ['dash.example.org', 'cdn.example'] };
  expect(
    callModule(
      'contentSites.mjs',
      `m.isContentSite(${JSON.stringify(hosts)}, ${JSON.stringify(url)})`,
    ),
  ).toBe(expected);
});

it("writes the content sites' cookie exceptions within the shell, replacing the launcher's older ones and keeping the operator's", () => {
  const exceptions = {
    // The operator's own.
    '[*.]other.example,*': { setting: 2 },
    // The launcher's for a shell on an earlier port.
    '[*.]dash.example.org,http://127.0.0.1:9000': { setting: 1 },
  };
  const result = callModule(
    'contentSites.mjs',
    `m.withContentCookies(${JSON.stringify(exceptions)}, { shellOrigin: ${JSON.stringify(SHELL)}, hosts: { exact: ['login.example.net', '10.0.0.5'], below: ['dash.example.org'] }, now: 0 })`,
  ) as Record<string, { setting: number; last_modified: string }>;
  // Both lists are sorted because the order of the keys does not matter. The key for port 9000
  // must be gone, while the operator's key, which names no shell, stays.
  expect(Object.keys(result).sort()).toEqual(
    [
      '[*.]other.example,*',
      `login.example.net,${SHELL}`,
      `10.0.0.5,${SHELL}`,
      `[*.]dash.example.org,${SHELL}`,
    ].sort(),
  );
  // The stamp is a string of digits, not a number.
  expect(result[`[*.]dash.example.org,${SHELL}`]).toEqual({
    setting: 1,
    last_modified: '11644473600000000',
  });
});

describe("the profile's preferences", () => {
  let dir: string;
  // prepareProfile writes to disk, so each test gets a folder of its own.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kiosk-sites-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the browser-wide cookie controls and other settings as they were', () => {
    // The preferences have to be there before prepareProfile runs, since the test is about what it
    // leaves alone.
    mkdirSync(join(dir, 'Default'));
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({
        profile: {
          cookie_controls_mode: 1,
          content_settings: { exceptions: { popups: { a: 1 } } },
        },
      }),
    );
    // The `?? null` gives the expression a value even if prepareProfile returns undefined.
    callModule(
      'profile.mjs',
      `m.prepareProfile(${JSON.stringify(dir)}, { shellOrigin: ${JSON.stringify(SHELL)}, hosts: { exact: [], below: ['dash.example.org'] } }) ?? null`,
    );
    const prefs = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.profile.cookie_controls_mode).toBe(1);
    expect(prefs.profile.content_settings.exceptions.popups).toEqual({ a: 1 });
    // The file had no `cookies` exceptions before, so the section is made here and holds the one
    // content host.
    expect(Object.keys(prefs.profile.content_settings.exceptions.cookies)).toEqual([
      `[*.]dash.example.org,${SHELL}`,
    ]);
  });
});
