// The reference for the start-up bench: the least an Angular + Ionic app needs to show the same code
// entry screen (root outlet, one eager route, the same Ionic components and stylesheet), and nothing else,
// started as Angular 21 and Ionic 9 start a new app: zoneless, with no zone.js at all.
import {
  Component,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Bootstrapping mounts the root component, and the router fills its outlet with the login page,
 * reached directly or through the redirect from the empty path. There, typing feeds a signal that
 * decides whether the button can be pressed. Submitting goes no further, because the form cancels
 * the browser's default action.
 */
@Component({
  selector: 'app-login',
  template: `
    <ion-content>
      <main class="login">
        <img class="login__logo" src="assets/logo.png" alt="Logo" width="240" height="80" />
        <h1 class="login__titulo">Bienvenido</h1>
        <form class="login__form" (submit)="$event.preventDefault()">
          <ion-item lines="full" class="login__campo">
            <ion-input
              label="Ingrese Código"
              labelPlacement="floating"
              (ionInput)="codigo.set($any($event).detail.value ?? '')"
            ></ion-input>
          </ion-item>
          <ion-button class="login__boton" expand="block" type="submit" [disabled]="!codigo()"
            >INGRESA</ion-button
          >
        </form>
      </main>
    </ion-content>
  `,
  styleUrls: ['../../../src/app/login/login.page.scss'],
  imports: [IonContent, IonItem, IonInput, IonButton],
})
export class LoginPage {
  /**
   * Written on each ionInput event, with null or undefined replaced before it is stored. The text
   * is not trimmed, so a single space already enables the button.
   */
  readonly codigo = signal('');
}

/**
 * The start-up bench looks for the field inside an .ion-page element, a class this Ionic outlet
 * puts on the pages it shows.
 */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', redirectTo: 'login', pathMatch: 'full' },
      { path: 'login', component: LoginPage },
    ]),
  ],
}).catch((err) => console.log(err));
