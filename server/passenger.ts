/*
 * Adds the passenger routes to a Fastify instance for one base path, reading from the `data` and
 * `sim` objects in `deps`. Each route carries its operation name in the config made by `cfg`.
 * Handlers look up what the path names and return either an `ok` envelope or the reply already
 * sent by `notFound`. Survey replies are the one thing written here, into an array owned by the
 * caller.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import './augment';
import type { DemoData } from './data';
import { TELEFONO_SUCURSAL } from './data';
import type { BusSimulation } from './sim';
import { hourMinute, isoWithOffset } from './time';
import type { LoggedOperation } from './types';

/** The passenger service's 13 operations, mounted under one base path. */

export const HOST_BASE = '/api/v1/pas/';
export const APIARY_BASE = '/servicios/api/v1/pas/';

export interface PassengerDeps {
  data: DemoData;
  sim: BusSimulation;
  /**
   * Shared by reference: the survey route appends to this same array, so the caller sees each
   * answer as it arrives.
   */
  surveyAnswers: unknown[];
}

const ok = <T>(data: T, msg = 'OK'): { data: T; msg: string } => ({ data, msg });

/**
 * Sends the 404 at once and returns the reply; an async handler must return that value so Fastify
 * knows the answer is already on its way. `msg` repeats `details` unless given.
 */
export function notFound(reply: FastifyReply, details: string, msg = details): FastifyReply {
  return reply.code(404).send({ details, msg });
}

type P<K extends string> = { Params: Record<K, string> };

/**
 * Call it once for each base to serve, with a base that ends in a slash, since the paths are
 * appended to it directly.
 */
export function registerPassengerRoutes(app: FastifyInstance, base: string, deps: PassengerDeps): void {
  const { data, sim } = deps;
  // The same path means "trips of a contract" on the live base and "one trip by code" on the mock base;
  // both bases answer both, so the operation name only follows the base.
  const alternativas = base === APIARY_BASE ? 'getViaje' : 'getViajesRelacionados';
  // Supplies only the operation name and no schema, so path values reach the lookups as plain
  // unchecked strings, and an ill-formed identifier is handled like any other lookup.
  const cfg = (operation: LoggedOperation): { config: { operation: LoggedOperation } } => ({
    config: { operation },
  });

  app.post(`${base}api/v1/account/app/logout`, cfg('postLogout'), async () => ok(null, 'Sesión cerrada'));

  app.post(`${base}servicio/pasajero/token`, cfg('postRegistrarPushToken'), async () =>
    ok(null, 'Token registrado'),
  );

  app.get<P<'codigoApp'>>(
    `${base}servicio/:codigoApp/alternativas`,
    cfg(alternativas),
    async (req, reply) => {
      // The code is tried as a contract first and as a trip second. A contract answers with a
      // `viajes` list and a trip with the trip itself, so clients have to tell the two shapes
      // apart.
      const code = req.params.codigoApp;
      const contrato = data.contratoPorCodigo(code);
      if (contrato) return ok({ viajes: data.viajesDe(contrato) });
      const viaje = data.viajePorCodigo(code);
      if (viaje) return ok(viaje);
      // Here the two texts differ: `details` is the short reason and `msg` the longer sentence.
      return notFound(reply, 'Código no válido', 'No existe un contrato con ese código');
    },
  );

  app.get<P<'viajeUuid'>>(`${base}servicio/:viajeUuid`, cfg('getDetalleViaje'), async (req, reply) => {
    const viaje = data.viaje(req.params.viajeUuid);
    return viaje ? ok(viaje) : notFound(reply, 'Viaje no encontrado');
  });

  app.post(`${base}servicio/pasajero/viajeVisualizado`, cfg('postVisualizarViaje'), async () =>
    ok(null, 'Visualización registrada'),
  );

  app.get<P<'uuidContrato'>>(
    `${base}servicio/:uuidContrato/encuestas`,
    cfg('getListadoEncuestas'),
    async (req, reply) => {
      const contrato = data.contrato(req.params.uuidContrato);
      return contrato ? ok(data.encuestas(contrato)) : notFound(reply, 'Contrato no encontrado');
    },
  );

  app.get<P<'codigoServico' | 'codigoEncuesta'>>(
    `${base}servicio/:codigoServico/encuesta/:codigoEncuesta/preguntas`,
    cfg('getPreguntasEncuestas'),
    async (req, reply) => {
      const contrato = data.contrato(req.params.codigoServico);
      // The contract is tested before the survey code, so a request wrong in both gets the
      // contract's message.
      if (!contrato) return notFound(reply, 'Contrato no encontrado');
      if (req.params.codigoEncuesta !== 'satisfaccion') return notFound(reply, 'Encuesta no encontrada');
      return ok(data.preguntas(contrato));
    },
  );

  app.post(`${base}servicio/encuesta/respuesta`, cfg('postResponderPreguntas'), async (req) => {
    // A POST without a body leaves `req.body` undefined; it is stored as null, so the array still
    // gains one entry per request.
    deps.surveyAnswers.push(req.body ?? null);
    return { msg: '¡Gracias por tu opinión!', data: null };
  });

  app.get<P<'viajeUuid' | 'paraderoUuid'>>(
    `${base}servicio/:viajeUuid/TiempoParadero/:paraderoUuid`,
    cfg('getTiempoParadero'),
    async (req, reply) => {
      const eta = sim.stopEta(req.params.viajeUuid, req.params.paraderoUuid);
      if (!eta) return notFound(reply, 'Paradero no encontrado');
      // The same `eta` supplies both fields: its time as a clock reading and its remaining time in
      // seconds.
      return ok({ horaPlanificada: hourMinute(eta.at), tiempoSegundos: eta.seconds });
    },
  );

  app.get<P<'movilUuid'>>(`${base}servicio/movil/:movilUuid`, cfg('getPosicionMovil'), async (req, reply) => {
    const pos = sim.position(req.params.movilUuid);
    if (!pos) return notFound(reply, 'Móvil no encontrado');
    // Keeps six decimals: -70.64826549 is scaled to -70648265.49, rounded to -70648265 and
    // returned as -70.648265.
    const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;
    return ok({ latitud: round6(pos.lat), longitud: round6(pos.lng) });
  });

  app.get<P<'movilUuid'>>(
    `${base}servicio/movil/ultimo_reporte/:movilUuid`,
    cfg('getUltimaActualizacionGPS'),
    async (req, reply) => {
      if (!sim.hasMovil(req.params.movilUuid)) return notFound(reply, 'Móvil no encontrado');
      // `lastReport` takes no argument, so the time does not depend on which vehicle was asked
      // for; the identifier matters only to the check above.
      return ok({ fechaUltimoReporte: isoWithOffset(sim.lastReport()) });
    },
  );

  // Keyed by the trip's service identifier (`uuidServicio`), not by the trip's own.
  app.get<P<'viajeUuid'>>(
    `${base}servicio/:viajeUuid/telefono/sucursal`,
    cfg('getTelefonoSucursal'),
    async (req, reply) => {
      // The trip found serves only as proof that the service exists; the phone data returned is
      // the same for all of them.
      const viaje = data.viajePorServicio(req.params.viajeUuid);
      return viaje ? ok(TELEFONO_SUCURSAL) : notFound(reply, 'Servicio no encontrado');
    },
  );
}
