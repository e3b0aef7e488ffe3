/** Where the app runs: inside the phone's native container (Android or iOS) or in a browser. */
export type PlatformName = 'android' | 'ios' | 'web';

interface NativeBridge {
  getPlatform?: () => string;
}

/**
 * Answered from the bridge that the native container injects into the page before any script runs
 * (`window.Capacitor`), so a synchronous check at start needs none of the plugin packages; those are
 * loaded on first use.
 */
export function platformName(win: { Capacitor?: NativeBridge } = globalThis as never): PlatformName {
  const name = win.Capacitor?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export function isNativePlatform(win?: { Capacitor?: NativeBridge }): boolean {
  return platformName(win) !== 'web';
}
