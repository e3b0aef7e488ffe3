import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { whenIdle } from './idle';

/** Native shell: readiness, container check, status bar, splash screen, version. */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly platform = inject(Platform);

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

  /** Dark content on a light bar; the web has no status bar, so its refusal is expected. */
  styleDefault(): void {
    StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }

  hideSplash(): void {
    SplashScreen.hide().catch(() => undefined);
  }

  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
