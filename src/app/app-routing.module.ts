import { Injectable, NgModule } from '@angular/core';
import { PreloadingStrategy, Route, Routes, provideRouter, withPreloading } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { LoginPage } from './login/login.page';
import { whenIdle } from './platform/idle';

/**
 * Every lazy screen is loaded in the background, but only once the browser is idle after the first
 * navigation, so that its code never competes with the first screen's start.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(whenIdle()).pipe(switchMap(() => load()));
  }
}

// The first screen ships in the initial bundle so it paints without a second fetch; every other
// screen is lazy and preloaded once the browser is idle after the first navigation.
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', component: LoginPage },
  {
    path: 'error-gps',
    loadComponent: () => import('./error-gps/error-gps.page').then((m) => m.ErrorGpsPage),
  },
  {
    path: 'mapa/codigo-servicio',
    loadComponent: () =>
      import('./mapa/codigo-servicio/codigo-servicio.page').then((m) => m.CodigoServicioPage),
  },
  {
    path: 'mapa/servicio-seleccionado',
    loadComponent: () =>
      import('./mapa/servicio-seleccionado/servicio-seleccionado.page').then(
        (m) => m.ServicioSeleccionadoPage,
      ),
  },
  {
    path: 'mapa/menu-contextual',
    loadComponent: () =>
      import('./mapa/menu-contextual/menu-contextual.page').then((m) => m.MenuContextualPage),
  },
];

@NgModule({
  providers: [provideRouter(routes, withPreloading(IdlePreloading))],
})
export class AppRoutingModule {}
