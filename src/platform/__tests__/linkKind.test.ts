/*
 * Checks how a reported network type and connected flag become one link kind on each platform.
 */
import { linkKindOf } from '../linkKind';

describe('linkKindOf', () => {
  // The flag weighs differently by platform: cellular with false stays cellular on android, while
  // unknown with false is none on web, and a null flag there gives other.
  it.each([
    // os, type, isConnected, kind
    ['android', 'none', false, 'none'],
    ['android', 'unknown', false, 'other'],
    ['android', 'unknown', null, 'other'],
    ['android', 'wifi', true, 'wifi'],
    ['android', 'cellular', false, 'cellular'],
    ['ios', 'none', false, 'none'],
    ['ios', 'bluetooth', true, 'bluetooth'],
    ['ios', 'vpn', true, 'vpn'],
    ['ios', 'wimax', true, 'other'],
    ['web', 'unknown', false, 'none'],
    ['web', 'none', false, 'none'],
    ['web', 'unknown', true, 'other'],
    ['web', 'other', true, 'other'],
    ['web', 'none', null, 'other'],
  ] as const)('%s reports type %s, connected %s: %s', (os, type, isConnected, kind) => {
    expect(linkKindOf({ type, isConnected }, os)).toBe(kind);
  });
});
