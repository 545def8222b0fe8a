/*
 * Checks how start-up registrations are chosen for a host system and how a list of them is run.
 * The first table pins the component names and their order that registrationsFor gives for a
 * system. Hand-made entries then show runRegistrations stopping at the first error, and the last
 * table covers hostOsFromBrowser, which derives the system from two browser strings.
 */
import {
  hostOsFromBrowser,
  registrationsFor,
  runRegistrations,
  type HostOs,
} from '../registration';

describe('start-up registration', () => {
  it.each<[HostOs, string[]]>([
    ['android', ['preference store (Android implementation)', 'web view (Android implementation)']],
    ['ios', ['preference store (Apple implementation)', 'web view (WebKit implementation)']],
    [
      'linux',
      [
        'network connectivity query (Linux implementation)',
        'preference store (Linux implementation)',
      ],
    ],
    ['macos', ['preference store (Apple implementation)']],
    ['windows', ['preference store (Windows implementation)']],
    ['other', []],
  ])('%s registers, in order: %j', (os, components) => {
    expect(registrationsFor(os).map((r) => r.component)).toEqual(components);
  });

  it('logs one line naming the failed component, raises the error and stops there', () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    const failure = new Error('no native module');
    const registrations = [
      { component: 'first', register: () => void calls.push('first') },
      {
        component: 'second',
        register: () => {
          // Recorded before the throw, so that calls proves the second entry was reached and the
          // third was not.
          calls.push('second');
          throw failure;
        },
      },
      { component: 'third', register: () => void calls.push('third') },
    ];

    // Given an Error object, toThrow compares messages, so an error wrapped in other text would
    // fail here.
    expect(() => runRegistrations(registrations)).toThrow(failure);
    expect(calls).toEqual(['first', 'second']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toEqual(expect.stringContaining('second'));
    expect(log.mock.calls[0][0]).toEqual(expect.stringContaining('no native module'));
    expect(log.mock.calls[0][0]).toEqual(expect.stringContaining('may not function as expected'));
    log.mockRestore();
  });

  it('an empty list logs nothing', () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The table above has "other" mapped to an empty list, so this runs no registration at all.
    runRegistrations(registrationsFor('other'));
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  // The platform alone does not settle it: "Linux armv8l" with an Android user agent is android,
  // while "Linux" with a CrOS one stays linux.
  it.each<[string, string, HostOs]>([
    ['Linux x86_64', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 'linux'],
    ['Linux', 'Mozilla/5.0 (X11; CrOS x86_64) Chrome/156', 'linux'],
    ['MacIntel', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'macos'],
    ['Win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows'],
    ['Linux armv8l', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'ios'],
    ['', 'SomeBrowser/1.0', 'other'],
  ])('a browser on platform %j (%s) is %s', (platform, userAgent, os) => {
    expect(hostOsFromBrowser(platform, userAgent)).toBe(os);
  });
});
