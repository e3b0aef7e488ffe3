import { DestroyRef, Injectable, NgZone, computed, inject, signal } from '@angular/core';
import { Paradero, Viaje } from '../../../dtos/records';
import { APP_STATE } from '../../platform/app-state';
import { MiParadero, MiParaderoService } from '../../services/mi-paradero.service';
import { AvisoLlegadaService } from './aviso-llegada.service';
import { EstadoFrescura, TEXTO_FRESCURA, estadoFrescura } from './frescura';
import { Estimacion, VelocidadReciente, estimarLlegada, textoEstimacion } from './estimacion-llegada';
import { Punto, RutaMedida, esPuntoValido } from './ruta-medida';

/** The age line and the freshness state move on with this tick while the screen is in view. */
export const TICK_MS = 1000;
/** Failed cycles in a row after which the screen says calmly that it is offline. */
export const FALLOS_SIN_CONEXION = 2;

/**
 * What the passenger may trust about the selected trip's bus: how fresh its position is, whether the
 * service answers, where the bus stands on the route and when it reaches the passenger's stop. The
 * tracking feeds it the outcome of each poll; the template reads its signals. It also keeps the
 * one-second tick of the age line, which stops while the app is in the background.
 */
@Injectable()
export class ConfianzaViajeService {
  private readonly zone = inject(NgZone);
  private readonly appState = inject(APP_STATE);
  private readonly misParaderos = inject(MiParaderoService);
  private readonly aviso = inject(AvisoLlegadaService);

  private readonly viaje = signal<Viaje | null>(null);
  private readonly ruta = signal<RutaMedida | null>(null);
  private readonly reporte = signal<Date | null>(null);
  private readonly fallos = signal(0);
  private readonly bus = signal<Punto | null>(null);
  private readonly velocidad = new VelocidadReciente();
  private readonly velocidadMps = signal<number | null>(null);
  private readonly activa = signal(true);
  private tick: ReturnType<typeof setInterval> | null = null;
  private destruido = false;
  private readonly oyentesEstado: ((estado: EstadoFrescura) => void)[] = [];
  private ultimoEstado: EstadoFrescura | null = null;
  private puntos: Punto[] = [];

  /** Now, as of the last tick or event: what ages are measured against. */
  readonly ahora = signal(Date.now());

  readonly estado = computed<EstadoFrescura>(() =>
    estadoFrescura({ reporte: this.reporte(), ahora: this.ahora(), fallosSeguidos: this.fallos() }),
  );
  readonly textoEstado = computed(() => TEXTO_FRESCURA[this.estado()]);
  readonly sinConexion = computed(() => this.fallos() >= FALLOS_SIN_CONEXION);

  /** The passenger's stop on the selected trip, with its record there (null when none is set). */
  readonly miParadero = computed<{ marcado: MiParadero; paradero: Paradero | null } | null>(() => {
    const viaje = this.viaje();
    const marcado = this.misParaderos.paraderoDe(viaje?.viajeUuid);
    if (!viaje || !marcado) return null;
    const paradero = (viaje.paraderos ?? []).find((p) => p?.uuid === marcado.uuid) ?? null;
    return { marcado, paradero };
  });

  readonly estimacion = computed<Estimacion | null>(() => {
    const mio = this.miParadero();
    if (!mio) return null;
    const p = mio.paradero;
    return estimarLlegada({
      ruta: this.ruta(),
      paradero:
        p && typeof p.lat === 'number' && typeof p.lng === 'number' ? { lat: p.lat, lng: p.lng } : null,
      bus: this.bus(),
      velocidad: this.velocidadMps(),
      estado: this.estado(),
      horaPlanificada: p?.horaPlanificada,
    });
  });

  readonly textoEstimacion = computed(() => textoEstimacion(this.estimacion()));

  constructor() {
    this.misParaderos.cargar().catch(() => undefined);
    this.activa.set(this.appState.isActive());
    const dejar = this.appState.onChange((activa) => this.cambioActividad(activa));
    inject(DestroyRef).onDestroy(() => {
      this.destruido = true;
      dejar();
      this.pararTick();
    });
  }

  /** Runs at once with the freshness state, then at each change of it (ticks and polls alike). */
  onEstado(oyente: (estado: EstadoFrescura) => void): void {
    this.oyentesEstado.push(oyente);
    oyente(this.estado());
  }

  /** Whether the app is in the foreground. */
  estaActiva(): boolean {
    return this.activa();
  }

  /** A trip was selected: everything learnt about the previous one is forgotten. */
  seleccion(viaje: Viaje): void {
    this.viaje.set(viaje);
    this.ruta.set(null);
    this.puntos = [];
    this.reporte.set(null);
    this.fallos.set(0);
    this.bus.set(null);
    this.velocidad.reiniciar();
    this.velocidadMps.set(null);
    this.aviso.cancelarProgramado();
    this.ahora.set(Date.now());
    this.notificarEstado();
    this.arrancarTick();
  }

  cierre(): void {
    this.viaje.set(null);
    this.aviso.cancelarProgramado();
    this.pararTick();
  }

  /** The path the route is drawn along (decoded or from the directions service). */
  rutaDibujada(puntos: readonly Punto[] | null | undefined): void {
    this.puntos = (puntos ?? []).filter(esPuntoValido);
    this.ruta.set(RutaMedida.desde(this.puntos));
  }

  /** The drawn route's points, for framing the map on bus and route. */
  puntosRuta(): readonly Punto[] {
    return this.puntos;
  }

  pollCorrecto(posicion: Punto | null): void {
    this.fallos.set(0);
    if (esPuntoValido(posicion)) this.bus.set({ lat: posicion.lat, lng: posicion.lng });
    this.refrescar();
  }

  pollFallido(): void {
    this.fallos.update((n) => n + 1);
    this.refrescar();
  }

  /** The bus's last GPS report arrived: its instant, paired with the position polled just before. */
  nuevoReporte(instante: Date): void {
    this.reporte.set(instante);
    this.velocidad.registrar(this.bus(), instante, this.ruta());
    this.velocidadMps.set(this.velocidad.valor);
    this.refrescar();
  }

  /** The passenger chose this stop of the selected trip ("Avisarme"). */
  marcar(paradero: Paradero): void {
    const viaje = this.viaje();
    if (!viaje?.viajeUuid || !paradero?.uuid) return;
    this.aviso.pedirPermiso();
    this.aviso.cancelarProgramado();
    this.misParaderos.marcar(viaje.viajeUuid, { uuid: paradero.uuid, nombre: String(paradero.nombre ?? '') });
    this.refrescar();
  }

  /** "Quitar aviso". */
  quitar(): void {
    this.aviso.cancelarProgramado();
    this.misParaderos.quitar(this.viaje()?.viajeUuid);
  }

  esMiParadero(paradero: Paradero | null | undefined): boolean {
    return this.misParaderos.esMiParadero(this.viaje()?.viajeUuid, paradero?.uuid);
  }

  private refrescar(): void {
    this.ahora.set(Date.now());
    this.avisar();
  }

  /** Tells the listeners when the freshness state moved; read on demand, it costs nothing otherwise. */
  private notificarEstado(): void {
    const estado = this.estado();
    if (estado === this.ultimoEstado) return;
    this.ultimoEstado = estado;
    for (const oyente of this.oyentesEstado) oyente(estado);
  }

  private avisar(): void {
    this.notificarEstado();
    const situacion = this.situacion();
    if (situacion) this.aviso.evaluar(situacion);
  }

  private situacion() {
    const viajeUuid = this.viaje()?.viajeUuid;
    const mio = this.miParadero();
    if (!viajeUuid || !mio) return null;
    return { viajeUuid, paradero: mio.marcado, estimacion: this.estimacion(), ahora: this.ahora() };
  }

  private cambioActividad(activa: boolean): void {
    if (this.destruido) return;
    this.activa.set(activa);
    if (!activa) {
      this.pararTick();
      const situacion = this.situacion();
      if (situacion) this.aviso.alOcultar(situacion);
      return;
    }
    this.aviso.alVolver(Date.now());
    this.ahora.set(Date.now());
    if (this.viaje()) this.arrancarTick();
  }

  private arrancarTick(): void {
    if (this.tick !== null || this.destruido || !this.activa()) return;
    // Outside Angular's zone: the tick moves a signal, which redraws only what reads it (the age line).
    this.tick = this.zone.runOutsideAngular(() =>
      setInterval(() => {
        this.ahora.set(Date.now());
        this.avisar();
      }, TICK_MS),
    );
  }

  private pararTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }
}
