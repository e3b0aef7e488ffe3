import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Native shell: readiness, container check, status bar, splash screen, version. */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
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
