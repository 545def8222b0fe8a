/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { DEFAULT_CONTENT_URL, validateContentUrl } from '../contentUrlRule';

/**
 * Three levels up from this folder, where the Expo command has to run to find the app's
 * configuration.
 */
const ROOT = join(__dirname, '..', '..', '..');

describe('validateContentUrl', () => {
  it.each([
    ['an http: address', 'http://example.com/'],
    ['another scheme', 'ftp://example.com/'],
    ['a relative path', '/kiosk/'],
    ['a host without scheme', 'example.com/'],
    ['a path other than /', 'https://example.com/kiosk'],
    ['a path with a trailing part', 'https://example.com//'],
    ['no path at all', 'https://example.com'],
    ['garbage', 'not a url at all'],
    ['empty', ''],
  ])('stops on %s, naming CONTENT_URL and the value', (_case, value) => {
    expect(() => validateContentUrl(value)).toThrow('CONTENT_URL');
    // The message quotes the value as JSON, so even the empty one is visible, as "".
    expect(() => validateContentUrl(value)).toThrow(JSON.stringify(value));
  });

  it.each([
    DEFAULT_CONTENT_URL,
    'https://localhost:8443/',
    'https://kiosk.example.org/?screen=2',
    // The scheme is case-insensitive: a typed upper-case one is the same address.
    'HTTPS://example.com/',
  ])('accepts %s unchanged', (value) => {
    expect(validateContentUrl(value)).toBe(value);
  });
});

describe('the build configuration', () => {
  // Runs the Expo command in a child process, so the configuration is evaluated afresh with this
  // CONTENT_URL, which overrides an inherited one.
  const expoConfig = (contentUrl: string) =>
    spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'config', '--type', 'public', '--json'],
      { cwd: ROOT, env: { ...process.env, CONTENT_URL: contentUrl }, encoding: 'utf8' },
    );

  it('stops with a message naming CONTENT_URL and the bad value', () => {
    const result = expoConfig('http://example.com/');
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('CONTENT_URL');
    expect(result.stderr).toContain('"http://example.com/"');
  });

  it('carries a good value into the app as contentUrl', () => {
    const result = expoConfig('https://kiosk.example.org/');
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout).extra.contentUrl).toBe('https://kiosk.example.org/');
  });
});
