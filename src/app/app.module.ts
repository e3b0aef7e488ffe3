import { provideHttpClient, withInterceptorsFromDi, withNoXsrfProtection } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, LOCALE_ID, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { httpInterceptorProviders } from './interceptors';
import { providePlatform } from './platform/platform.providers';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    // No zone.js: a screen redraws when a signal it reads changes or one of its bound events fires.
    provideZonelessChangeDetection(),
    // After each screen change focus goes to the new screen's heading (screen readers announce it),
    // and coming back restores it to the control that left.
    provideIonicAngular({ focusManagerPriority: ['heading', 'banner', 'content'] }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: LOCALE_ID, useValue: 'es' },
    // Every request goes through HttpConfigInterceptor and nothing else: the service is a cross-origin
    // API with no cookies, so no XSRF stage and no cookie-named header.
    provideHttpClient(withInterceptorsFromDi(), withNoXsrfProtection()),
    httpInterceptorProviders,
    providePlatform(),
  ],
  bootstrap: [AppComponent],
  // The side menu's Ionic elements are defined after the first screen (side-menu.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppModule {}
