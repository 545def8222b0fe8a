/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { validateSiteVariables } from '../siteRules';

/**
 * The project root, three folders up; the Expo command below is started there.
 */
const ROOT = join(__dirname, '..', '..', '..');

describe('the build-time site variables', () => {
  it.each`
    name                     | value                             | named
    ${'ALLOWED_HOSTS'}       | ${'a.example, https://b.example'} | ${'"https://b.example"'}
    ${'ALLOWED_HOSTS'}       | ${'a.example:8443'}               | ${'"a.example:8443"'}
    ${'IDLE_RETURN_SECONDS'} | ${'29'}                           | ${'"29"'}
    ${'IDLE_RETURN_SECONDS'} | ${'86401'}                        | ${'"86401"'}
    ${'IDLE_RETURN_SECONDS'} | ${'2m'}                           | ${'"2m"'}
    ${'IDLE_RETURN_SECONDS'} | ${'-30'}                          | ${'"-30"'}
    ${'CLEAR_VISITOR_DATA'}  | ${'yes'}                          | ${'"yes"'}
  `('$name=$value stops, naming the variable and $named', ({ name, value, named }) => {
    expect(() => validateSiteVariables({ [name]: value })).toThrow(name);
    expect(() => validateSiteVariables({ [name]: value })).toThrow(named);
  });

  // Blank text counts as not set and gives null, while "0" gives the number 0, which means never
  // return. The two must stay distinct. 30 and 86400 are the limits themselves and pass.
  it.each`
    env                                                                        | values
    ${{}}                                                                      | ${{ allowedHosts: null, idleReturnSeconds: null, clearVisitorData: null }}
    ${{ ALLOWED_HOSTS: ' ', IDLE_RETURN_SECONDS: '', CLEAR_VISITOR_DATA: '' }} | ${{ allowedHosts: null, idleReturnSeconds: null, clearVisitorData: null }}
    ${{ ALLOWED_HOSTS: '*.a.example b.example', IDLE_RETURN_SECONDS: '0' }}    | ${{ allowedHosts: '*.a.example b.example', idleReturnSeconds: 0, clearVisitorData: null }}
    ${{ IDLE_RETURN_SECONDS: '30', CLEAR_VISITOR_DATA: '1' }}                  | ${{ allowedHosts: null, idleReturnSeconds: 30, clearVisitorData: true }}
    ${{ IDLE_RETURN_SECONDS: '86400', CLEAR_VISITOR_DATA: 'false' }}           | ${{ allowedHosts: null, idleReturnSeconds: 86400, clearVisitorData: false }}
  `('accepts $env', ({ env, values }) => {
    expect(validateSiteVariables(env)).toEqual(values);
  });
});

describe('the build configuration', () => {
  // The given variables are spread last and so win over inherited ones; a variable not passed here
  // still comes from the environment of the test run.
  const expoConfig = (env: Record<string, string>) =>
    spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'config', '--type', 'public', '--json'],
      { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' },
    );

  it('stops with a message naming the variable and the bad entry', () => {
    // The comma and the space together act as one separator, and the slash makes the second entry
    // something other than a bare host.
    const result = expoConfig({ ALLOWED_HOSTS: 'a.example, evil.test/path' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('ALLOWED_HOSTS');
    expect(result.stderr).toContain('"evil.test/path"');
  });

  it('carries good values and the debugging switch into the app', () => {
    const result = expoConfig({
      ALLOWED_HOSTS: '*.a.example',
      IDLE_RETURN_SECONDS: '120',
      CLEAR_VISITOR_DATA: 'true',
      WEBVIEW_DEBUGGING: '1',
    });
    expect(result.status).toBe(0);
    // The values arrive typed, 120 as a number and true as a boolean; toMatchObject leaves room
    // for other keys in extra.
    expect(JSON.parse(result.stdout).extra).toMatchObject({
      site: { allowedHosts: '*.a.example', idleReturnSeconds: 120, clearVisitorData: true },
      webViewDebugging: true,
    });
  });

  it('leaves web contents debugging off unless WEBVIEW_DEBUGGING is 1', () => {
    const result = expoConfig({ WEBVIEW_DEBUGGING: 'yes' });
    // Expects an explicit false, so a missing key would fail too.
    expect(JSON.parse(result.stdout).extra.webViewDebugging).toBe(false);
  });
});
