/*
 * Registers Fastify routes that answer questions about contracts, trips, surveys and buses from
 * the `data`, `sim` and `dates` objects passed in the options. `route` attaches an operation name,
 * validation schemas and sometimes a 404 record to each path. A lookup handler then either wraps
 * what it found with `ok` or throws the `HttpError` built by `missing`, so turning a miss into a
 * reply is left to the error handling around the routes. Survey replies are handed on to
 * `surveyAnswers`; the other POST handlers ignore their body and just acknowledge.
 */
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import '../augment';
import type { DemoDates } from '../dates';
import type { BusSimulation } from '../simulation/buses';
import { TELEFONO_SUCURSAL, type DemoData } from '../simulation/data';
import type { LoggedOperation } from '../types';
import type { SurveyAnswers } from './answers';
import { HttpError } from './errors';
import { BODY, PARAMS, QUERY } from './schemas';

/** The passenger service's 13 operations, mounted under one base path. */

export const HOST_BASE = '/api/v1/pas/';
export const APIARY_BASE = '/servicios/api/v1/pas/';

export interface PassengerOptions {
  /**
   * Must end in a slash, because the paths below are appended to it directly:
   * `${base}servicio/...`.
   */
  base: string;
  data: DemoData;
  sim: BusSimulation;
  dates: DemoDates;
  surveyAnswers: SurveyAnswers;
}

/**
 * The envelope of a successful answer; `msg` falls back to "OK" when the caller has nothing to
 * tell the user.
 */
const ok = <T>(data: T, msg = 'OK'): { data: T; msg: string } => ({ data, msg });

type P<K extends string> = { Params: Record<K, string> };

/**
 * Route options: the operation a route serves (for the log and the faults), its schemas, and the record
 * it answers when what the path names does not exist; a malformed path segment names nothing either.
 */
function route(
  operation: LoggedOperation,
  schema: { params?: object; body?: object },
  notFound?: string,
  notFoundMsg = notFound,
): RouteShorthandOptions {
  // Without a `notFound` text the config has no such key at all, which is the case for the POST
  // routes, whose paths name no record.
  const config = notFound
    ? { operation, notFound: { details: notFound, msg: notFoundMsg ?? notFound } }
    : { operation };
  // `QUERY` applies to every route built here, POSTs included; the spread adds `params` or `body`
  // beside it.
  return { config, schema: { querystring: QUERY, ...schema } };
}

/**
 * Only builds the error, so callers must `throw` it; returning it would send it through the
 * success path.
 */
const missing = (details: string, msg = details): HttpError => new HttpError(404, { details, msg });

export async function passengerOperations(app: FastifyInstance, opts: PassengerOptions): Promise<void> {
  const { base, data, sim, dates } = opts;
  // The same path means "trips of a contract" on the live base and "one trip by code" on the mock base;
  // both bases answer both, so the operation name only follows the base.
  const alternativas = base === APIARY_BASE ? 'getViaje' : 'getViajesRelacionados';
  // A fixed pair of details and message, spread into both `route` and `missing` so that a
  // malformed code and an unknown one carry the same texts. `as const` keeps it a tuple, which
  // TypeScript needs to spread it into fixed parameters.
  const CODE_NOT_FOUND = ['Código no válido', 'No existe un contrato con ese código'] as const;

  // The path repeats `api/v1` after the base: on `HOST_BASE` it is
  // `/api/v1/pas/api/v1/account/app/logout`.
  app.post(`${base}api/v1/account/app/logout`, route('postLogout', { body: BODY.logout }), async () =>
    ok(null, 'Sesión cerrada'),
  );

  app.post(
    `${base}servicio/pasajero/token`,
    route('postRegistrarPushToken', { body: BODY.token }),
    async () => ok(null, 'Token registrado'),
  );

  // This one route accounts for two operation names, which is why a base gets twelve routes.
  app.get<P<'codigoApp'>>(
    `${base}servicio/:codigoApp/alternativas`,
    route(alternativas, { params: PARAMS.codigoApp }, ...CODE_NOT_FOUND),
    async (req) => {
      const code = req.params.codigoApp;
      const contrato = data.contratoPorCodigo(code);
      // The contract lookup goes first, so a code that matched both a contract and a trip would be
      // answered as a contract. The shapes differ too: a contract gives `{ viajes: [...] }`, a
      // trip gives the bare trip as `data`.
      if (contrato) return ok({ viajes: data.viajesDe(contrato) });
      const viaje = data.viajePorCodigo(code);
      if (viaje) return ok(viaje);
      throw missing(...CODE_NOT_FOUND);
    },
  );

  app.get<P<'viajeUuid'>>(
    `${base}servicio/:viajeUuid`,
    route('getDetalleViaje', { params: PARAMS.viajeUuid }, 'Viaje no encontrado'),
    async (req) => {
      const viaje = data.viaje(req.params.viajeUuid);
      if (!viaje) throw missing('Viaje no encontrado');
      return ok(viaje);
    },
  );

  app.post(
    `${base}servicio/pasajero/viajeVisualizado`,
    route('postVisualizarViaje', { body: BODY.viajeVisualizado }),
    async () => ok(null, 'Visualización registrada'),
  );

  app.get<P<'uuidContrato'>>(
    `${base}servicio/:uuidContrato/encuestas`,
    route('getListadoEncuestas', { params: PARAMS.uuidContrato }, 'Contrato no encontrado'),
    async (req) => {
      const contrato = data.contrato(req.params.uuidContrato);
      if (!contrato) throw missing('Contrato no encontrado');
      return ok(data.encuestas(contrato));
    },
  );

  app.get<P<'codigoServico' | 'codigoEncuesta'>>(
    `${base}servicio/:codigoServico/encuesta/:codigoEncuesta/preguntas`,
    route('getPreguntasEncuestas', { params: PARAMS.preguntas }, 'Encuesta no encontrada'),
    async (req) => {
      const contrato = data.contrato(req.params.codigoServico);
      if (!contrato) throw missing('Contrato no encontrado');
      // "satisfaccion" is the one survey code accepted, and it is compared exactly, including
      // case. The contract is checked before it, so when both are wrong the answer names the
      // contract.
      if (req.params.codigoEncuesta !== 'satisfaccion') throw missing('Encuesta no encontrada');
      return ok(data.preguntas(contrato));
    },
  );

  app.post(
    `${base}servicio/encuesta/respuesta`,
    route('postResponderPreguntas', { body: BODY.respuesta }),
    async (req) => {
      // The second argument is the length of the raw body as received, or 0 when no raw body was
      // kept on the request.
      opts.surveyAnswers.add(req.body, req.rawBody?.length ?? 0);
      return { msg: '¡Gracias por tu opinión!', data: null };
    },
  );

  app.get<P<'viajeUuid' | 'paraderoUuid'>>(
    `${base}servicio/:viajeUuid/TiempoParadero/:paraderoUuid`,
    route('getTiempoParadero', { params: PARAMS.tiempoParadero }, 'Paradero no encontrado'),
    async (req) => {
      const eta = sim.stopEta(req.params.viajeUuid, req.params.paraderoUuid);
      if (!eta) throw missing('Paradero no encontrado');
      return ok({ horaPlanificada: dates.hourMinute(eta.at), tiempoSegundos: eta.seconds });
    },
  );

  app.get<P<'movilUuid'>>(
    `${base}servicio/movil/:movilUuid`,
    route('getPosicionMovil', { params: PARAMS.movilUuid }, 'Móvil no encontrado'),
    async (req) => {
      const pos = sim.position(req.params.movilUuid);
      if (!pos) throw missing('Móvil no encontrado');
      // Rounds to six decimals, about 0.1 m of latitude: -33.4372149 becomes -33437214.9, then
      // -33437215, then -33.437215.
      const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;
      return ok({ latitud: round6(pos.lat), longitud: round6(pos.lng) });
    },
  );

  app.get<P<'movilUuid'>>(
    `${base}servicio/movil/ultimo_reporte/:movilUuid`,
    route('getUltimaActualizacionGPS', { params: PARAMS.movilUuid }, 'Móvil no encontrado'),
    async (req) => {
      // The existence check must come first, since the result of `lastReport` goes straight to the
      // date formatter with no test for a miss.
      if (!sim.hasMovil(req.params.movilUuid)) throw missing('Móvil no encontrado');
      return ok({ fechaUltimoReporte: dates.iso(sim.lastReport(req.params.movilUuid)) });
    },
  );

  // Keyed by the trip's service identifier (`uuidServicio`), not by the trip's own.
  app.get<P<'viajeUuid'>>(
    `${base}servicio/:viajeUuid/telefono/sucursal`,
    route('getTelefonoSucursal', { params: PARAMS.viajeUuid }, 'Servicio no encontrado'),
    async (req) => {
      // The lookup only decides between 200 and 404; every service that exists gets the same
      // constant.
      if (!data.viajePorServicio(req.params.viajeUuid)) throw missing('Servicio no encontrado');
      return ok(TELEFONO_SUCURSAL);
    },
  );
}
