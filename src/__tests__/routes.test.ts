/*
 * Pins the route table and the two directions between URL and route. resolveRouteName turns a path
 * into a known name or the fallback, getStateFromPath builds a one-route state from that name, and
 * getPathFromState turns a state back into a path.
 */
import { appRoutes, FALLBACK_ROUTE, linking, resolveRouteName } from '../routes';

describe('routes', () => {
  it('has the three entries in their order', () => {
    expect(Object.keys(appRoutes)).toEqual(['/start', '/settings', '/home']);
  });

  // A query is cut off before the match, but case and a trailing slash count. The last two rows
  // guard against finding members inherited from Object.prototype.
  it.each([
    ['/start', '/start'],
    ['/settings', '/settings'],
    ['/home', '/home'],
    ['/home?x=1', '/home'],
    ['/', FALLBACK_ROUTE],
    ['', FALLBACK_ROUTE],
    ['/Home', FALLBACK_ROUTE],
    ['/home/', FALLBACK_ROUTE],
    ['/settings/extra', FALLBACK_ROUTE],
    ['/unknown', FALLBACK_ROUTE],
    ['constructor', FALLBACK_ROUTE],
    ['/__proto__', FALLBACK_ROUTE],
  ])('%j resolves to %s', (path, name) => {
    expect(resolveRouteName(path)).toBe(name);
  });

  it.each(['/', '/nowhere', '/home'])('a URL path %s gives one route without params', (path) => {
    const state = linking.getStateFromPath!(path, undefined);
    expect(state?.routes).toHaveLength(1);
    expect(state?.routes[0]).toEqual({ name: resolveRouteName(path) });
  });

  it('keeps a typed unknown URL as it is and gives the named routes their own path', () => {
    Object.defineProperty(window, 'location', {
      value: { pathname: '/some/where', search: '?x=1' },
      configurable: true,
    });
    // Only the fallback route reads the window's address.
    expect(linking.getPathFromState!({ routes: [{ name: FALLBACK_ROUTE }] }, undefined)).toBe(
      '/some/where?x=1',
    );
    expect(linking.getPathFromState!({ routes: [{ name: '/settings' }] }, undefined)).toBe(
      '/settings',
    );
  });
});
