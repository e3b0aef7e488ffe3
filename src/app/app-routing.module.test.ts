import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { routes } from './app-routing.module';

describe('route table', () => {
  it('holds the six paths in order, the empty one redirecting to login only when the whole path is empty', () => {
    expect(routes.map((r) => [r.path, r.redirectTo ?? null, r.pathMatch ?? null])).toEqual([
      ['', 'login', 'full'],
      ['login', null, null],
      ['error-gps', null, null],
      ['mapa/codigo-servicio', null, null],
      ['mapa/servicio-seleccionado', null, null],
      ['mapa/menu-contextual', null, null],
    ]);
  });

  it.each<[string, string | null]>([
    ['/', '/login'],
    ['/login', '/login'],
    // No catch-all: an unknown path fails and the router stays where it was.
    ['/mapa', null],
    ['/home', null],
  ])('%s leads to %s', async (url, expected) => {
    // Screens are not created here: only where the router ends up.
    const stub = routes.map((r) =>
      r.redirectTo ? r : { path: r.path, loadComponent: undefined, component: class {} },
    );
    TestBed.configureTestingModule({ providers: [provideRouter(stub)] });
    const router = TestBed.inject(Router);
    const location = TestBed.inject(Location);
    const ok = await router.navigateByUrl(url).catch(() => false);
    if (expected === null) {
      expect(ok).toBe(false);
      expect(location.path()).toBe('');
    } else {
      expect(location.path()).toBe(expected);
    }
  });
});
