/*
 * Checks that the status beside each listed trip follows a shared clock, which runs while the list
 * is on screen and the app is visible. Each test sets the fake time, lets the clock tick or the
 * app return, and reads the statuses again.
 */
import { createPage, viaje } from '../../../testing/codigo-servicio-harness';
import { TestBed } from '@angular/core/testing';
import { STATUS_CLOCK_MS, StatusClock } from './trip-status.component';

// The harness's trip runs from 08:30 to 09:45 on 5 March 2026.
describe('trip list status', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // This is 60 minutes and 10 seconds before the start, when the row has no status yet; one
    // clock step brings "Por salir".
    vi.setSystemTime(new Date(2026, 2, 5, 7, 29, 50));
  });
  afterEach(() => vi.useRealTimers());

  function listed() {
    const h = createPage([
      viaje(),
      viaje({ viajeUuid: 'v-2', fechaHoraInicio: null, fechaHoraTermino: null }),
    ]);
    h.click('.fila--buscar');
    const statuses = () => {
      h.fixture.detectChanges();
      return Array.from(h.el.querySelectorAll('app-trip-status'), (e) => e.textContent.trim());
    };
    return { h, statuses };
  }

  it('moves across the trip start and end while the list is shown, and only then', () => {
    const { h, statuses } = listed();
    expect(statuses()).toEqual(['', '']);
    vi.advanceTimersByTime(STATUS_CLOCK_MS);
    expect(statuses()).toEqual(['Por salir', '']);
    // Setting the time fires no timers, so the step after it is needed for the clock to notice.
    vi.setSystemTime(new Date(2026, 2, 5, 8, 30, 0));
    vi.advanceTimersByTime(STATUS_CLOCK_MS);
    expect(statuses()).toEqual(['En curso', '']);
    vi.setSystemTime(new Date(2026, 2, 5, 9, 45, 0));
    vi.advanceTimersByTime(STATUS_CLOCK_MS);
    expect(statuses()).toEqual(['Terminado', '']);
    // The row's own text is unchanged; the status is its description.
    expect(h.text('.viaje')).toBe('Turno mañana 08:30 - 09:45');
    const row = h.el.querySelector('.viaje')!;
    expect(h.el.querySelector(`#${row.getAttribute('aria-describedby')!}`)?.textContent.trim()).toBe(
      'Terminado',
    );

    // Once the list goes, its clock stands still.
    h.click('.menu-buscarServicio .fila--titulo');
    const clock = TestBed.inject(StatusClock);
    const stopped = clock.now();
    vi.advanceTimersByTime(STATUS_CLOCK_MS * 3);
    expect(clock.now()).toBe(stopped);
  });

  it('stands still while the app is hidden and reads the time again on return', () => {
    const { h, statuses } = listed();
    h.appState.hide();
    vi.setSystemTime(new Date(2026, 2, 5, 8, 40, 0));
    vi.advanceTimersByTime(STATUS_CLOCK_MS * 4);
    expect(statuses()).toEqual(['', '']);
    h.appState.show();
    // No step has passed since the return, so showing the app must itself refresh the clock.
    expect(statuses()).toEqual(['En curso', '']);
  });
});
