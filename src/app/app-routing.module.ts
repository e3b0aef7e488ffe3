import { Injectable, InjectionToken, NgModule, inject } from '@angular/core';
import { PreloadingStrategy, Route, Routes, provideRouter, withPreloading } from '@angular/router';
import { Observable, finalize, from, switchMap } from 'rxjs';
import { LoginPage } from './login/login.page';
import { START_QUIET_MS, whenQuiet } from './platform/idle';

/** How long the page stays idle between one lazy screen's code and the next. */
export const NEXT_QUIET_MS = 300;

/** Waits for a quiet page (replaceable in tests). */
export const QUIET = new InjectionToken<(quietMs: number) => Promise<void>>('QUIET', {
  providedIn: 'root',
  factory: () => whenQuiet,
});

/**
 * Every lazy screen is loaded in the background, one after the other, each once the page has been
 * idle for a while: their code (the map screen's is the largest) is evaluated when it arrives, and it
 * must never compete with the first screen or with the passenger typing in it.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly quiet = inject(QUIET);
  private turn: Promise<unknown> = this.quiet(START_QUIET_MS);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    let release!: () => void;
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const start = this.turn.then(() => this.quiet(NEXT_QUIET_MS));
    this.turn = start.then(() => loaded);
    return from(start).pipe(
      switchMap(() => load()),
      finalize(() => release()),
    );
  }
}

/** A lazy screen, shown with the Spanish formats registered (the first screen needs none). */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    Promise.all([load(), import('./locale-es').then((m) => m.registerSpanishLocale())]).then(
      ([screen]) => screen,
    );
}

// The first screen ships in the initial bundle so it paints without a second fetch; every other
// screen is lazy and preloaded once the page has been idle for a while after the first screen.
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', component: LoginPage },
  {
    path: 'error-gps',
    loadComponent: lazy(() => import('./error-gps/error-gps.page').then((m) => m.ErrorGpsPage)),
  },
  {
    path: 'mapa/codigo-servicio',
    loadComponent: lazy(() =>
      import('./mapa/codigo-servicio/codigo-servicio.page').then((m) => m.CodigoServicioPage),
    ),
  },
  {
    path: 'mapa/servicio-seleccionado',
    loadComponent: lazy(() =>
      import('./mapa/servicio-seleccionado/servicio-seleccionado.page').then(
        (m) => m.ServicioSeleccionadoPage,
      ),
    ),
  },
  {
    path: 'mapa/menu-contextual',
    loadComponent: lazy(() =>
      import('./mapa/menu-contextual/menu-contextual.page').then((m) => m.MenuContextualPage),
    ),
  },
];

@NgModule({
  providers: [provideRouter(routes, withPreloading(IdlePreloading))],
})
export class AppRoutingModule {}
