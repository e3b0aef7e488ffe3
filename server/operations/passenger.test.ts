/*
 * Runs one good request per operation under each of the two base paths, then tests the points
 * where operations differ or can be confused: the shared `alternativas` path, unknown identifiers,
 * percent-encoded segments and the request log. Each case carries its own check of the answer's
 * data, while the loop checks the envelope and the logged operation name. Later tests read the log
 * back through the developer endpoints, so those that count entries or answers clear them first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'vitest';
import { decodePath, insideServedArea } from '../geometry/geo';
import { CONTRACTS, TELEFONO_SUCURSAL, TRIPS } from '../simulation/data';
import { enc, lastLog, logEntries, Q, Q_POLL, useService } from '../testing/kit';
import type { LatLng, Viaje } from '../types';
import { APIARY_BASE, HOST_BASE } from './passenger';

/** The 13 operations under both bases, path decoding, 404s and the request log. */

const T = TRIPS;
const DEMO = CONTRACTS.DEMO;
const MOVIL = T.demoManual.movilUuid ?? '';

/**
 * `verify` receives the `data` field and then the whole body; a case without it is checked only
 * for status, envelope and logged name.
 */
interface Case {
  op: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  verify?: (data: unknown, body: Record<string, unknown>) => void;
}

/**
 * Thirteen cases, run under two bases, make 26 tests. `getViajesRelacionados` and `getViaje` use
 * the same path and differ in the code they send: a contract code yields a list, a trip code a
 * single trip.
 */
const CASES: Case[] = [
  { op: 'postLogout', method: 'POST', path: 'api/v1/account/app/logout', body: '{}' },
  {
    op: 'postRegistrarPushToken',
    method: 'POST',
    path: 'servicio/pasajero/token',
    body: '{"atributosDispositivo":{"tokenPush":"web-1","sistemaOperativo":"ANDROID","uuidInstalacion":"d1"}}',
  },
  {
    op: 'getViajesRelacionados',
    method: 'GET',
    path: `servicio/${DEMO.codigoApp}/alternativas${Q}`,
    verify: (d) => checkDemoTrips((d as { viajes: Viaje[] }).viajes),
  },
  {
    op: 'getViaje',
    method: 'GET',
    path: `servicio/${T.demoManual.codigo}/alternativas?lat=-33.4403022&lng=-70.6555534&noCache=ab12z`,
    // The position is sent as two extra query values, which the operation must accept without
    // changing which trip it returns.
    verify: (d) => assert.equal((d as Viaje).viajeUuid, T.demoManual.viajeUuid),
  },
  {
    op: 'getDetalleViaje',
    method: 'GET',
    path: `servicio/${T.demoAutomatica.viajeUuid}${Q}`,
    verify: (d) => assert.equal((d as Viaje).codigo, T.demoAutomatica.codigo),
  },
  {
    op: 'postVisualizarViaje',
    method: 'POST',
    path: 'servicio/pasajero/viajeVisualizado',
    body: '{"viajeUuid":"x","uuidInstalacion":"d1"}',
  },
  {
    op: 'getListadoEncuestas',
    method: 'GET',
    path: `servicio/${DEMO.contratoUuid}/encuestas${Q}`,
    verify: (d) => {
      // The list must offer the same survey code in two letter cases and also with both types, so
      // a client can rely neither on exact case nor on the code alone. Further surveys are
      // allowed.
      const list = d as { codigo: string; nombre: string; url: string; tipo: string }[];
      assert.ok(list.every((e) => [e.codigo, e.nombre, e.url, e.tipo].every((v) => typeof v === 'string')));
      const kinds = list.map((e) => `${e.codigo}/${e.tipo}`);
      for (const kind of [
        'micro-forms/externa',
        'MICRO-FORMS/externa',
        'satisfaccion/interna',
        'micro-forms/interna',
      ]) {
        assert.ok(kinds.includes(kind), kind);
      }
    },
  },
  {
    op: 'getPreguntasEncuestas',
    method: 'GET',
    path: `servicio/${DEMO.contratoUuid}/encuesta/satisfaccion/preguntas${Q}`,
    verify: (d) => {
      const list = d as { uuid: string; pregunta: string }[];
      // Three distinct identifiers are required because an answer refers to its question by
      // identifier.
      assert.equal(list.length, 3);
      assert.equal(list[0].pregunta, '¿Cómo evalúas la puntualidad del bus?');
      assert.equal(new Set(list.map((p) => p.uuid)).size, 3);
    },
  },
  {
    op: 'postResponderPreguntas',
    method: 'POST',
    path: 'servicio/encuesta/respuesta',
    body: '{"respuestas":[{"preguntaId":"p1","respuesta":"3"}],"comentario":"","viajeId":"v1"}',
    // This operation has nothing to return, so `data` is null and the thanks travel in `msg`.
    verify: (d, body) => {
      assert.equal(d, null);
      assert.equal(body['msg'], '¡Gracias por tu opinión!');
    },
  },
  {
    op: 'getTiempoParadero',
    method: 'GET',
    path: `servicio/${T.demoManual.viajeUuid}/TiempoParadero/${T.demoManual.paraderoUuids[2]}${Q}`,
    verify: (d) => {
      const t = d as { horaPlanificada: string; tiempoSegundos: number };
      assert.match(t.horaPlanificada, /^\d\d:\d\d$/);
      // A waiting time is whole seconds and never negative, even for a stop the bus has already
      // passed.
      assert.ok(Number.isInteger(t.tiempoSegundos) && t.tiempoSegundos >= 0);
    },
  },
  {
    op: 'getPosicionMovil',
    method: 'GET',
    path: `servicio/movil/${MOVIL}${Q_POLL}`,
    verify: (d) => {
      const p = d as { latitud: number; longitud: number };
      assert.ok(insideServedArea({ lat: p.latitud, lng: p.longitud }));
    },
  },
  {
    op: 'getUltimaActualizacionGPS',
    method: 'GET',
    path: `servicio/movil/ultimo_reporte/${MOVIL}${Q_POLL}`,
    verify: (d) => {
      const r = (d as { fechaUltimoReporte: string }).fechaUltimoReporte;
      // The report time must carry an offset or `Z`; without one, `Date.parse` would read it in
      // the local zone of the machine running the test and the age below would be off by hours.
      assert.match(r, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d([+-]\d\d:\d\d|Z)$/);
      const age = Date.now() - Date.parse(r);
      // A report from the future fails as well as one older than six seconds, so the service's
      // clock has to run with the real one here.
      assert.ok(age >= 0 && age <= 6000, `report age ${age} ms`);
    },
  },
  {
    op: 'getTelefonoSucursal',
    method: 'GET',
    path: `servicio/${T.demoManual.uuidServicio}/telefono/sucursal${Q}`,
    verify: (d) => assert.equal(d, TELEFONO_SUCURSAL),
  },
];

const service = useService();
const call = service.call;

describe('the 13 operations under both bases', () => {
  for (const base of [HOST_BASE, APIARY_BASE]) {
    for (const c of CASES) {
      it(`${base} ${c.op}`, async () => {
        const a = await call(c.method, base + c.path, c.body);
        assert.equal(a.status, 200, a.text);
        const json = a.json();
        // Presence is tested with `in`, not by value, since `data` may rightly be null.
        assert.ok('data' in json && 'msg' in json, 'envelope {data, msg}');
        c.verify?.(json['data'], json);
        // The shared "alternativas" path is named after its base.
        const alt = base === HOST_BASE ? 'getViajesRelacionados' : 'getViaje';
        // Under `HOST_BASE` the `getViaje` case is therefore logged as `getViajesRelacionados`,
        // and under `APIARY_BASE` the other way round; the remaining operations keep their own
        // name under both.
        const expected = c.op === 'getViaje' || c.op === 'getViajesRelacionados' ? alt : c.op;
        assert.equal((await lastLog(call)).operation, expected);
      });
    }
  }

  it('both meanings of alternativas on both bases', async () => {
    const list = (await call('GET', `${APIARY_BASE}servicio/demo/alternativas${Q}`)).json();
    assert.equal((list['data'] as { viajes: Viaje[] }).viajes.length, 5);
    const one = (await call('GET', `${HOST_BASE}servicio/${T.planta2Manual.codigo}/alternativas${Q}`)).json();
    assert.equal((one['data'] as Viaje).viajeUuid, T.planta2Manual.viajeUuid);
    // A known contract without trips gives an empty list, unlike an unknown code, which gets 404
    // in the next test.
    const empty = (await call('GET', `${HOST_BASE}servicio/VACIO/alternativas${Q}`)).json();
    assert.deepEqual(empty['data'], { viajes: [] });
  });

  it('unknown codes and identifiers answer 404 {details, msg}', async () => {
    // Besides plain unknown names, the list has a survey code the contract lacks, a stop that
    // belongs to another trip, and a path no route matches; all of them must answer with the same
    // record.
    const paths = [
      'servicio/NOEXISTE/alternativas',
      'servicio/nada',
      'servicio/nada/encuestas',
      `servicio/${DEMO.contratoUuid}/encuesta/otra/preguntas`,
      `servicio/${T.demoManual.viajeUuid}/TiempoParadero/${T.demoAutomatica.paraderoUuids[0]}`,
      'servicio/movil/nada',
      'servicio/movil/ultimo_reporte/nada',
      // The phone is keyed by the service identifier; the trip's own identifier is not one.
      `servicio/${T.demoManual.viajeUuid}/telefono/sucursal`,
      'servicio/a/b/c/d/e',
    ];
    for (const path of paths) {
      const a = await call('GET', HOST_BASE + path + Q);
      assert.equal(a.status, 404, path);
      const json = a.json();
      assert.ok(typeof json['details'] === 'string' && typeof json['msg'] === 'string', path);
    }
  });

  it('a percent-encoded code reaches the service as one segment', async () => {
    // Unencoded, `a/b` would split into two segments and `x?y#z` would lose its end to the query
    // and fragment. No such contract exists, so the 404 is expected and the proof lies in the log:
    // decoded parameter, path still encoded.
    for (const code of ['a/b', 'x?y#z', '50%', 'con espacio', 'ñandú']) {
      const path = `${HOST_BASE}servicio/${enc(code)}/alternativas`;
      assert.equal((await call('GET', `${path}${Q}`)).status, 404, code);
      const logged = await lastLog(call);
      assert.equal(logged.operation, 'getViajesRelacionados', code);
      assert.deepEqual(logged.params, { codigoApp: code });
      assert.equal(logged.path, path);
    }
    // `%ZZ` is no valid escape, so the segment cannot be decoded and the answer is 400, not 404.
    assert.equal((await call('GET', `${HOST_BASE}servicio/bad%ZZ/alternativas`)).status, 400);
  });

  it('the log keeps method, path, query, headers and raw body', async () => {
    // Emptying the log first is what makes the count of one token request below hold.
    await call('DELETE', '/dev/log');
    const body = '{"atributosDispositivo":{"tokenPush":"t","sistemaOperativo":"IOS","uuidInstalacion":"u"}}';
    await call('POST', `${HOST_BASE}servicio/pasajero/token`, body, { 'X-Request-ID': 'abc1234-1' });
    await call('GET', `${HOST_BASE}servicio/movil/${MOVIL}${Q_POLL}`);
    const log = await logEntries(call, '?operation=postRegistrarPushToken');
    assert.equal(log.length, 1);
    assert.equal(log[0].method, 'POST');
    // Node lowercases incoming header names, so the header sent as `X-Request-ID` is found under
    // its lowercase form.
    assert.equal(log[0].headers['x-request-id'], 'abc1234-1');
    // Compared as text, so a body that had been parsed and written out again with other spacing or
    // key order would fail.
    assert.equal(log[0].body, body);
    assert.equal(log[0].query, '');
    const poll = await lastLog(call);
    assert.equal(poll.query, 'noCache=ab12z&hideLoader=true');
    assert.equal(poll.body, null);
  });

  it('survey answers are recorded as sent', async () => {
    // The reset drops answers stored by earlier tests; without it the list would hold more than
    // the one compared below.
    await call('POST', '/dev/reset', '{}');
    const answer = { respuestas: [{ preguntaId: 'p', respuesta: '5' }], comentario: 'bien', viajeId: 'v' };
    await call('POST', `${HOST_BASE}servicio/encuesta/respuesta`, JSON.stringify(answer));
    assert.deepEqual((await call('GET', '/dev/survey-answers')).json(), [answer]);
    // The test before this one polled the vehicle position and nothing has since, so an empty
    // result shows that the reset reached the log too.
    assert.deepEqual(await logEntries(call, '?operation=getPosicionMovil'), [], 'reset clears the log');
  });
});

function checkDemoTrips(viajes: Viaje[]): void {
  // Trips are looked up by identifier, so their order in the list does not matter.
  const byId = new Map(viajes.map((v) => [v.viajeUuid, v]));
  const manual = byId.get(T.demoManual.viajeUuid);
  const auto = byId.get(T.demoAutomatica.viajeUuid);
  const none = byId.get(T.demoSinMovil.viajeUuid);
  const single = byId.get(T.demoUnParadero.viajeUuid);
  assert.ok(manual && auto && none && single && viajes.length === 5);
  // A trip carries its route in one of two forms, with the other null: an encoded line for a
  // manual route, or JSON text holding a list of waypoints for a computed one.
  const path = decodePath(manual.trayectoria.rutaTrayectoriaManual ?? '');
  assert.ok(path.length >= 20 && path.length <= 60, `manual route of ${path.length} points`);
  assert.equal(manual.trayectoria.rutaTrayectoriaAutomatica, null);
  assert.equal(manual.paraderos.length, 5);
  assert.equal(manual.nombreConductor.length, 2);
  assert.match(manual.fechaHoraInicio ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  assert.equal(auto.trayectoria.rutaTrayectoriaManual, null);
  const waypoints = JSON.parse(auto.trayectoria.rutaTrayectoriaAutomatica ?? '') as { location: LatLng }[];
  assert.ok(waypoints.length >= 3 && waypoints.every((w) => typeof w.location.lat === 'number'));
  // A trip with no vehicle assigned has null for it and an empty list of drivers, not a null list.
  assert.equal(none.movil, null);
  assert.deepEqual(none.nombreConductor, []);
  assert.equal(single.paraderos.length, 1);
  // The start time may be null, so a client cannot count on having one.
  assert.equal(single.fechaHoraInicio, null);
  // The two identifiers must differ on every trip; the 404 for a phone asked for by trip
  // identifier depends on that.
  assert.ok(
    viajes.every((v) => v.uuidServicio !== v.viajeUuid && v.contrato.contratoUuid === DEMO.contratoUuid),
  );
}
