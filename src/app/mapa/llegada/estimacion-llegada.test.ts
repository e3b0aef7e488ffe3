/*
 * Exercises the arrival estimate on an artificial straight route where distances are known in
 * metres, so expected minutes can be worked out by hand. It starts with the route's length and
 * projection, which the estimate subtracts to get the distance left. It then covers the choice
 * between a live range, the timetable, a passed bus and no estimate. The last group covers the
 * inputs and output around that choice: speed limits, speed learnt from successive reports,
 * planned-time parsing and the panel text.
 */
import { EstadoFrescura } from './frescura';
import {
  Estimacion,
  VELOCIDAD_MAX_MPS,
  VELOCIDAD_MIN_MPS,
  VELOCIDAD_SUPUESTA_MPS,
  VelocidadReciente,
  estimarLlegada,
  horaDePaso,
  textoEstimacion,
  velocidadEfectiva,
} from './estimacion-llegada';
import { Punto, RutaMedida } from './ruta-medida';

// A straight street running east along one latitude: three points about 930 m apart, 1.86 km in all.
const LAT = -33.44;
/**
 * Turns metres east and north of the route's start into coordinates. A degree of longitude shrinks
 * with the cosine of the latitude, so the eastward metres are divided by that too; without it the
 * distances would come out short.
 */
const este = (metros: number, norte = 0): Punto => ({
  lat: LAT + norte / 111195,
  lng: -70.66 + metros / (111195 * Math.cos((LAT * Math.PI) / 180)),
});
const RUTA = RutaMedida.desde([este(0), este(930), este(1860)]);
/**
 * On the second segment, 270 m past the middle point, so projecting it must add up the length of
 * the first segment.
 */
const PARADERO = este(1200);
/**
 * Multiplying by this turns km/h into the m/s that the estimator takes.
 */
const KMH = 1000 / 3600;

/**
 * The baseline is a live bus at the route's start with unknown speed. Overrides are spread last,
 * so an explicit null replaces a default as well.
 */
function estimar(cambios: Partial<Parameters<typeof estimarLlegada>[0]> = {}): Estimacion | null {
  return estimarLlegada({
    ruta: RUTA,
    paradero: PARADERO,
    bus: este(0),
    velocidad: null,
    estado: 'vivo' as EstadoFrescura,
    horaPlanificada: '07:45',
    ...cambios,
  });
}

describe('RutaMedida', () => {
  it('measures length and projects points with their offset', () => {
    // A precision of -1 accepts a difference below 5 m; the 0 used for the offset accepts less
    // than half a metre.
    expect(RUTA?.largo).toBeCloseTo(1860, -1);
    const p = RUTA?.proyectar(este(500, 30));
    expect(p?.distancia).toBeCloseTo(500, -1);
    expect(p?.desvio).toBeCloseTo(30, 0);
    // Beyond the ends, the projection sticks to them.
    expect(RUTA?.proyectar(este(-300))?.distancia).toBe(0);
  });

  // A route needs two distinct valid points, and 0,0 counts as no position. The null result is
  // what makes estimarLlegada fall back to the timetable.
  it.each<[string, unknown]>([
    ['no points', []],
    ['one point', [este(0)]],
    ['the same point twice', [este(0), este(0)]],
    ['one real point among bad ones', [este(0), { lat: 0, lng: 0 }, { lat: NaN, lng: 1 }, null]],
    ['not a list', null],
  ])('gives no route for %s', (_caso, puntos) => {
    expect(RutaMedida.desde(puntos as Punto[])).toBeNull();
  });
});

// At 60 km/h the 1200 m take 72 s, so the margins give 57.6 s and 96 s, rounded outwards to 0 and
// 2 minutes. At 10 km/h they take 432 s, giving 345.6 s and 576 s, hence 5 and 10. At 1220 m the
// bus is 20 m past the stop, inside the 40 m tolerance, so the distance left is clamped to zero;
// at 1400 m it is 200 m past and has gone by.
describe('estimarLlegada', () => {
  // 1200 m at 25 km/h is 172.8 s: 138 s to 230 s with the 25 % margin either way.
  it.each<[string, Partial<Parameters<typeof estimarLlegada>[0]>, Estimacion | null]>([
    ['bus before the stop, speed unknown (25 km/h)', {}, { tipo: 'vivo', desde: 2, hasta: 4 }],
    ['bus before the stop at 60 km/h', { velocidad: 60 * KMH }, { tipo: 'vivo', desde: 0, hasta: 2 }],
    ['speed above 60 km/h is held at 60', { velocidad: 200 * KMH }, { tipo: 'vivo', desde: 0, hasta: 2 }],
    ['a standing bus counts as 10 km/h', { velocidad: 0 }, { tipo: 'vivo', desde: 5, hasta: 10 }],
    ['bus at the stop', { bus: este(1200) }, { tipo: 'vivo', desde: 0, hasta: 1 }],
    ['bus a few metres past the stop is at it', { bus: este(1220) }, { tipo: 'vivo', desde: 0, hasta: 1 }],
    ['bus past the stop', { bus: este(1400) }, { tipo: 'paso' }],
    ['bus beside the route within reach', { bus: este(0, 100) }, { tipo: 'vivo', desde: 2, hasta: 4 }],
    ['bus off the route', { bus: este(600, 800) }, { tipo: 'horario', hora: '07:45' }],
    ['stop far off the route', { paradero: este(900, 2000) }, { tipo: 'horario', hora: '07:45' }],
    ['no signal: the timetable', { estado: 'sin-senal' }, { tipo: 'horario', hora: '07:45' }],
    ['late signal still estimates', { estado: 'atrasada' }, { tipo: 'vivo', desde: 2, hasta: 4 }],
    ['route of one point', { ruta: RutaMedida.desde([este(0)]) }, { tipo: 'horario', hora: '07:45' }],
    ['bus at 0,0 (no position yet)', { bus: { lat: 0, lng: 0 } }, { tipo: 'horario', hora: '07:45' }],
    ['stop at 0,0', { paradero: { lat: 0, lng: 0 } }, { tipo: 'horario', hora: '07:45' }],
    ['bus position not a number', { bus: { lat: NaN, lng: -70.6 } }, { tipo: 'horario', hora: '07:45' }],
    ['no bus position', { bus: null }, { tipo: 'horario', hora: '07:45' }],
    ['infinite speed is unknown', { velocidad: Infinity }, { tipo: 'vivo', desde: 2, hasta: 4 }],
    ['negative speed is unknown', { velocidad: -5 }, { tipo: 'vivo', desde: 2, hasta: 4 }],
    ['no signal and no planned time', { estado: 'sin-senal', horaPlanificada: null }, null],
    ['off route and an unreadable time', { bus: este(600, 800), horaPlanificada: 'pronto' }, null],
  ])('%s', (_caso, cambios, esperado) => {
    expect(estimar(cambios)).toEqual(esperado);
  });

  it('never gives NaN or a negative minute along the whole route', () => {
    for (let m = -200; m <= 2100; m += 7) {
      // The remainder keeps the sign of `m`, so positions before the start also bring negative
      // speeds, which fall back to 25 km/h.
      const e = estimar({ bus: este(m), velocidad: (m % 90) * KMH });
      expect(e).not.toBeNull();
      // More than 40 m past the stop the result is `paso`, which has no minutes to check.
      if (e?.tipo === 'vivo') {
        expect(Number.isInteger(e.desde) && e.desde >= 0).toBe(true);
        expect(e.hasta).toBeGreaterThan(e.desde);
      }
    }
  });
});

describe('speed and texts', () => {
  it('clamps the speed and assumes 25 km/h while unknown', () => {
    expect(velocidadEfectiva(null)).toBe(VELOCIDAD_SUPUESTA_MPS);
    expect(velocidadEfectiva(NaN)).toBe(VELOCIDAD_SUPUESTA_MPS);
    // Arguments are in m/s: 1 is 3.6 km/h, under the floor of 10 km/h, and 100 is 360 km/h, over
    // the ceiling of 60.
    expect(velocidadEfectiva(1)).toBe(VELOCIDAD_MIN_MPS);
    expect(velocidadEfectiva(100)).toBe(VELOCIDAD_MAX_MPS);
    expect(velocidadEfectiva(30 * KMH)).toBeCloseTo(30 * KMH);
  });

  it('learns the speed along the route from report stamps, ignoring bad pairs', () => {
    const v = new VelocidadReciente();
    const t = (s: number) => new Date(Date.UTC(2026, 2, 2, 8, 0, s));
    // The first report is only a starting point; a speed needs two.
    v.registrar(este(0), t(0), RUTA);
    expect(v.valor).toBeNull();
    v.registrar(este(50), t(0), RUTA); // 0 s apart
    v.registrar(este(100), t(-10), RUTA); // older than the last
    // These three rejected reports return before the stored sample is replaced, so the next speed
    // is still measured from 0 m at second 0: 100 m in 10 s.
    v.registrar({ lat: 0, lng: 0 }, t(20), RUTA);
    expect(v.valor).toBeNull();
    v.registrar(este(100), t(10), RUTA);
    expect(v.valor).toBeCloseTo(10, 0);
    // Gives no speed but does become the new starting point. The next report therefore covers 200
    // m in 10 s, or 20 m/s, rather than 150 m in 20 s.
    v.registrar(este(50), t(20), RUTA); // backwards: a new lap
    expect(v.valor).toBeCloseTo(10, 0);
    v.registrar(este(250), t(30), RUTA);
    expect(v.valor).toBeCloseTo(15, 0); // halfway between 10 and 20 m/s
  });

  // The first clock time in the text wins, so the -03:00 offset is neither read nor applied.
  // "25:00" fails as a whole: its "5:00" cannot match because a digit stands right before it.
  it.each<[string | null | undefined, string | null]>([
    ['07:45', '07:45'],
    ['7:05', '07:05'],
    ['2026-03-02 05:47:00', '05:47'],
    ['2026-03-02T23:59:59-03:00', '23:59'],
    ['25:00', null],
    ['', null],
    [null, null],
  ])('reads the planned time %s as %s', (texto, hora) => {
    expect(horaDePaso(texto)).toBe(hora);
  });

  it.each<[Estimacion | null, string]>([
    [{ tipo: 'vivo', desde: 3, hasta: 5 }, 'llega en 3–5 min'],
    [{ tipo: 'horario', hora: '05:47' }, 'según horario 05:47'],
    [{ tipo: 'paso' }, 'ya pasó'],
    [null, ''],
  ])('shows %j as "%s"', (estimacion, texto) => {
    expect(textoEstimacion(estimacion)).toBe(texto);
  });
});
