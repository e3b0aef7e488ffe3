import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';
import { LoginPage } from './login/login.page';

// The first screen ships in the initial bundle so it paints without a second fetch; every other
// screen is lazy and preloaded once the first navigation has completed.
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
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
