import { isRecord, ServiceError } from '../../dtos/service-error';
import { AppMessage } from '../app.message';

export interface ErrorRow {
  /** Which key of a record body carries the service's own text. */
  field: 'details' | 'msg';
  defaultMessage: string;
  /** Append ". Código: " and the request identifier when the body is a record. */
  suffix: boolean;
}

const row = (field: ErrorRow['field'], defaultMessage: string, suffix = true): ErrorRow => ({
  field,
  defaultMessage,
  suffix,
});

/** Every handler of the app that turns a failed request into a toast. */
export const ERROR_ROWS = {
  loginViajesRelacionados: row('details', AppMessage.ERROR_GET_VIAJES_RELACIONADOS_WS),
  cambioCodigoViajesRelacionados: row('details', AppMessage.ERROR_GET_VIAJES_RELACIONADOS_WS, false),
  posicionMovil: row('details', AppMessage.ERROR_GET_POSICION_MOVIL_WS),
  ultimaActualizacionGPS: row('details', AppMessage.ERROR_GET_ULTIMA_ACTUALIZACION_GPS_WS),
  tiempoParaderoMapa: row('details', AppMessage.ERROR_GET_TIEMPO_PARADERO_WS),
  listadoEncuestasMapa: row('details', AppMessage.ERROR_GET_PREGUNTAS_WS),
  tiempoParaderoPopover: row('details', AppMessage.ERROR_GET_TIEMPO_PARADERO_WS),
  telefonoSucursal: row('details', AppMessage.ERROR_GET_VIAJES_RELACIONADOS_WS),
  preguntasEncuesta: row('msg', AppMessage.ERROR_GET_PREGUNTAS_WS),
  responderPreguntas: row('msg', AppMessage.ERROR_POST_RESPUESTA_WS),
  detalleViajePush: row('msg', AppMessage.ERROR_GET_VIAJE_WS),
  listadoEncuestasMenu: row('msg', AppMessage.ERROR_GET_PREGUNTAS_WS),
  refrescoViaje: row('msg', AppMessage.ERROR_GET_VIAJE_WS),
} satisfies Record<string, ErrorRow>;

/** The toast text for a failed request, by the handler's row. */
export function errorText(error: ServiceError | null | undefined, row: ErrorRow): string {
  const body = error?.body;
  const record = isRecord(body) ? body : null;
  const server = record?.[row.field];
  let text = typeof server === 'string' && server !== '' ? server : row.defaultMessage;
  if (row.suffix && record) {
    text += '. Código: ' + String(record['xRequestID'] ?? '');
  }
  return text;
}
