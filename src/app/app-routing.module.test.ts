/*
 * Checks the route table, where the router ends up for known and unknown URLs, and the order in
 * which lazy screens are preloaded. The preloading case runs on no real timers: quiet periods and
 * screen loads are promises the test resolves by hand, and a shared log records what was asked for
 * and when. `flushPromises` between steps lets the chained promises settle before the log is read.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Observable } from 'rxjs';
import { Deferred, flushPromises } from '../testing/deferred';
import { IdlePreloading, NEXT_QUIET_MS, QUIET, routes } from './app-routing.module';
import { START_QUIET_MS } from './platform/idle';

describe('route table', () => {
  it('holds the six paths in order, the empty one redirecting to login only when the whole path is empty', () => {
    // Missing fields become null so that each row compares whole; order counts, since the router
    // takes the first match.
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
    // An unmatched URL rejects the navigation; the catch turns that into `false`, so both kinds of
    // row go on to the checks below.
    const ok = await router.navigateByUrl(url).catch(() => false);
    if (expected === null) {
      expect(ok).toBe(false);
      expect(location.path()).toBe('');
    } else {
      expect(location.path()).toBe(expected);
    }
  });
});

describe('preloading of the lazy screens', () => {
  it('waits for a quiet page after start, then loads one screen at a time, each after a short quiet', async () => {
    const log: string[] = [];
    const quiets: Deferred[] = [];
    // Stands in for the idle wait: it logs the length asked for and returns a gate. `quiets` holds
    // the gates in the order of the calls.
    const quiet = (ms: number) => {
      log.push('quiet ' + ms);
      const gate = new Deferred();
      quiets.push(gate);
      return gate.promise;
    };
    // Must come before the injection below, because `IdlePreloading` asks for its first quiet
    // period as it is constructed.
    TestBed.configureTestingModule({ providers: [{ provide: QUIET, useValue: quiet }] });
    const strategy = TestBed.inject(IdlePreloading);
    const loads: Record<string, Deferred> = { a: new Deferred(), b: new Deferred() };
    const load = (name: string) => () =>
      new Observable<unknown>((subscriber) => {
        // Runs on subscription, so the log shows when the strategy starts a load, not when
        // `preload` was called.
        log.push('load ' + name);
        // Completing is enough to pass the turn on: `finalize` releases the next screen without a
        // value being emitted.
        void loads[name].promise.then(() => subscriber.complete());
      });
    strategy.preload({}, load('a')).subscribe();
    strategy.preload({}, load('b')).subscribe();
    await flushPromises();
    expect(log).toEqual(['quiet ' + START_QUIET_MS]);

    // Gate 0 is the wait after start. Opening it makes screen `a` ask for its own short wait, gate
    // 1, and only that one lets `load a` run.
    quiets[0].resolve();
    await flushPromises();
    quiets[1].resolve();
    await flushPromises();
    expect(log).toEqual(['quiet ' + START_QUIET_MS, 'quiet ' + NEXT_QUIET_MS, 'load a']);

    // The second screen waits until the first one's code has arrived.
    loads['a'].resolve();
    await flushPromises();
    // The first three entries were checked above; the fourth is the wait of `b`, requested only
    // now that `a` has completed.
    expect(log.slice(3)).toEqual(['quiet ' + NEXT_QUIET_MS]);
    quiets[2].resolve();
    await flushPromises();
    expect(log.slice(4)).toEqual(['load b']);
  });
});
