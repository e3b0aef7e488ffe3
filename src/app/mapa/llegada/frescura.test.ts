/*
 * Runs the freshness rule over a table of report ages and failure counts, then checks the label of
 * each state. Ages are measured back from one fixed instant, so the results do not depend on the
 * real clock.
 */
import { EstadoFrescura, TEXTO_FRESCURA, estadoFrescura } from './frescura';

describe('estadoFrescura', () => {
  const ahora = Date.parse('2026-03-02T08:00:00Z');
  // Takes seconds: hace(59.9) lies 59,900 ms before ahora, still under the 60 s limit. A negative
  // argument gives a later instant, so hace(-40) has a raw age of -40 s, which the rule raises to
  // 0.
  const hace = (s: number) => new Date(ahora - s * 1000);

  it.each<[string, Date | null, number, EstadoFrescura]>([
    ['no report yet', null, 0, 'sin-senal'],
    ['report just made', hace(0), 0, 'vivo'],
    ['59 s old', hace(59), 0, 'vivo'],
    ['59.9 s old is still under a minute', hace(59.9), 0, 'vivo'],
    ['60 s old', hace(60), 0, 'atrasada'],
    ['299 s old', hace(299), 0, 'atrasada'],
    ['300 s old', hace(300), 0, 'sin-senal'],
    ['hours old', hace(3 * 3600), 0, 'sin-senal'],
    ['stamped ahead of the phone clock', hace(-40), 0, 'vivo'],
    ['unreadable instant', new Date(NaN), 0, 'sin-senal'],
    ['fresh report, 1 failed cycle', hace(5), 1, 'atrasada'],
    ['fresh report, 2 failed cycles', hace(5), 2, 'atrasada'],
    ['fresh report, 3 failed cycles', hace(5), 3, 'sin-senal'],
    ['old report, 1 failed cycle: the age wins', hace(400), 1, 'sin-senal'],
    ['a success after failures (count back to 0)', hace(5), 0, 'vivo'],
  ])('%s', (_caso, reporte, fallosSeguidos, esperado) => {
    expect(estadoFrescura({ reporte, ahora, fallosSeguidos })).toBe(esperado);
  });

  it('names each state with its own word', () => {
    expect(TEXTO_FRESCURA).toEqual({ vivo: 'En vivo', atrasada: 'Señal atrasada', 'sin-senal': 'Sin señal' });
  });
});
