/*
 * Runs the platform check on hand-made window objects, and once on the real global object.
 */
import { isNativePlatform, platformName } from './native-platform';

describe('platform check from the native bridge', () => {
  // Columns are label, window object, expected name and whether it counts as native. A missing
  // bridge, a missing getPlatform and an unknown name such as 'electron' all fall back to 'web'.
  it.each<[string, object, string, boolean]>([
    ['Android container', { Capacitor: { getPlatform: () => 'android' } }, 'android', true],
    ['iOS container', { Capacitor: { getPlatform: () => 'ios' } }, 'ios', true],
    ['plugin package on the web', { Capacitor: { getPlatform: () => 'web' } }, 'web', false],
    ['no bridge at all', {}, 'web', false],
    ['a bridge without the check', { Capacitor: {} }, 'web', false],
    ['a platform this app does not know', { Capacitor: { getPlatform: () => 'electron' } }, 'web', false],
  ])('%s', (_case, win, name, native) => {
    expect(platformName(win)).toBe(name);
    expect(isNativePlatform(win)).toBe(native);
  });

  it('the test page itself is the web', () => {
    // Without an argument the function reads globalThis, which has no native bridge here.
    expect(platformName()).toBe('web');
  });
});
