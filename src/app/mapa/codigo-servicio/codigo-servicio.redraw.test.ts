import { Harness, createPage, viaje } from '../../../testing/codigo-servicio-harness';

const POSITION = 'servicio/movil/mv-1';
const REPORT = 'servicio/movil/ultimo_reporte/mv-1';

/**
 * Without zone.js nothing redraws the screen after a callback from outside Angular unless that callback
 * writes a signal the screen reads. Each case lets a reply or a platform event arrive, then waits only
 * for the redraw Angular itself schedules: no event, no manual check of the screen.
 */
describe('CodigoServicioPage redraws by itself what a callback from outside Angular wrote', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  async function shown(h: Harness, selector: string): Promise<string> {
    await h.fixture.whenStable();
    return h.el.querySelector(selector)?.textContent ?? '';
  }

  function watched(): Harness {
    const h = createPage([viaje()]);
    h.fixture.autoDetectChanges();
    return h;
  }

  it('a poll reply: the report stamp and its freshness word', async () => {
    const h = watched();
    h.page.selectViaje(h.page.viajes[0]);
    await h.fixture.whenStable();
    h.reply(POSITION, { data: { latitud: -33.45, longitud: -70.66 } });
    h.reply(REPORT, { data: { fechaUltimoReporte: new Date(Date.now() - 5000).toISOString() } });
    expect(await shown(h, '.ultima-data')).toMatch(
      /Última data GPS: \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d - hace/,
    );
    expect((await shown(h, '.freshness')).trim()).toBe('En vivo');
  });

  it('a reply to the change of code: the new trip list', async () => {
    const h = watched();
    h.page.showForm = true;
    h.page.showListado = true;
    h.page.codigoForm.controls.codigo.setValue('DEMO');
    await h.fixture.whenStable();
    // The same code again: the list is the one thing the reply changes.
    h.page.getViajesRelacionados();
    h.reply('servicio/DEMO/alternativas', {
      data: { viajes: [viaje({ nombre: 'Turno noche' }), viaje({ nombre: 'Turno tarde' })] },
    });
    expect(await shown(h, '.viajes')).toContain('Turno noche');
    expect(await shown(h, '.viajes')).toContain('Turno tarde');
  });
});
