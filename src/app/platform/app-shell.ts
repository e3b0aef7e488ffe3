import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { whenIdle } from './idle';

/** The status bar plugin, replaceable in tests. */
export const STATUS_BAR = new InjectionToken<Pick<typeof StatusBar, 'setStyle'>>('STATUS_BAR', {
  providedIn: 'root',
  factory: () => StatusBar,
});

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
    return Capacitor.isNativePlatform();
  }

  /**
   * Dark content on a light bar (the plugin names that style "Light"); the web has no status bar, so its
   * refusal is expected.
   */
  styleDefault(): void {
    this.statusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }

  hideSplash(): void {
    SplashScreen.hide().catch(() => undefined);
  }

  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
