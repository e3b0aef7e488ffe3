/*
 * Checks the toast text that errorText builds from a failure and a handler's row. The table fixes
 * which body key is read, when the default message replaces it and when the request identifier is
 * appended; each entry runs as its own test.
 */
import { ServiceError } from '../../dtos/service-error';
import { ERROR_ROWS, errorText } from './error-text';

describe('errorText', () => {
  // The identifier comes after the spread, so it is present whatever fields a case passes.
  const stamped = (fields: Record<string, unknown>) =>
    new ServiceError(500, { ...fields, xRequestID: 'abc1234-k2j3' });

  // Columns are test name, error row, failure and expected text. The suffix depends on the body
  // being a record, not on the status: status 0 with a stamped record gets it, 502 with a null or
  // text body does not. An unusable server text only swaps the first half of the message; the
  // identifier still follows.
  it.each([
    [
      'record with details, suffix row',
      ERROR_ROWS.loginViajesRelacionados,
      stamped({ details: 'Código no válido' }),
      'Código no válido. Código: abc1234-k2j3',
    ],
    [
      'same failure on the change-code row has no suffix',
      ERROR_ROWS.cambioCodigoViajesRelacionados,
      stamped({ details: 'Código no válido' }),
      'Código no válido',
    ],
    [
      'no response: empty stamped record',
      ERROR_ROWS.loginViajesRelacionados,
      new ServiceError(0, { xRequestID: 'abc1234-k2j3' }),
      'Error obteniendo viajes relacionados. Código: abc1234-k2j3',
    ],
    [
      'empty body',
      ERROR_ROWS.loginViajesRelacionados,
      new ServiceError(502, null),
      'Error obteniendo viajes relacionados',
    ],
    [
      'text body (error page)',
      ERROR_ROWS.posicionMovil,
      new ServiceError(502, '<html>Bad gateway</html>'),
      'Error obteniendo posicion del movil',
    ],
    [
      'empty details falls back and keeps the suffix',
      ERROR_ROWS.tiempoParaderoMapa,
      stamped({ details: '' }),
      'Error obteniendo tiempo paradero. Código: abc1234-k2j3',
    ],
    [
      'survey rows read msg, not details',
      ERROR_ROWS.preguntasEncuesta,
      stamped({ details: 'ignorado' }),
      'Error obentiendo listado de encuestas. Código: abc1234-k2j3',
    ],
    [
      'msg rows use msg',
      ERROR_ROWS.refrescoViaje,
      stamped({ msg: 'Viaje no existe', details: 'x' }),
      'Viaje no existe. Código: abc1234-k2j3',
    ],
    [
      'non-text server field is not shown',
      ERROR_ROWS.telefonoSucursal,
      stamped({ details: { a: 1 } }),
      'Error obteniendo viajes relacionados. Código: abc1234-k2j3',
    ],
    [
      'parse-failure record on a success status',
      ERROR_ROWS.ultimaActualizacionGPS,
      new ServiceError(200, { error: 'SyntaxError', text: '{"data": oops', xRequestID: 'r-1' }),
      'Error obteniendo ultima actualizacion GPS. Código: r-1',
    ],
  ])('%s', (_name, row, error, expected) => {
    expect(errorText(error, row)).toBe(expected);
  });
});
