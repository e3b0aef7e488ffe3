import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { StatusBar, Style } from '@capacitor/status-bar';
import { whenIdle } from './idle';
import { isNativePlatform } from './native-platform';

/** The status bar plugin, replaceable in tests. */
export const STATUS_BAR = new InjectionToken<Pick<typeof StatusBar, 'setStyle'>>('STATUS_BAR', {
  providedIn: 'root',
  // The plugin packages load with the start-up steps, not with the first screen.
  factory: () => ({
    setStyle: (options) =>
      import('@capacitor/status-bar').then(({ StatusBar }) => StatusBar.setStyle(options)),
  }),
});

/** The plugin's "Light" style (its value, so the plugin package need not be loaded to name it). */
const STYLE_LIGHT = 'LIGHT' as Style.Light;

/** Native shell: readiness, container check, status bar, splash screen, version. */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(STATUS_BAR);

  /**
   * Once the platform is ready and the browser is idle after the first screen: the start-up steps
   * (status bar, splash, push, installation code) then never delay that screen.
   */
  ready(): Promise<unknown> {
    return this.platform.ready().then(() => whenIdle());
  }

  isNative(): boolean {
    return isNativePlatform();
  }

  /**
   * Dark content on a light bar (the plugin names that style "Light"); the web has no status bar, so its
   * refusal is expected.
   */
  styleDefault(): void {
    this.statusBar.setStyle({ style: STYLE_LIGHT }).catch(() => undefined);
  }

  hideSplash(): void {
    import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
  }

  async getVersionNumber(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
}
