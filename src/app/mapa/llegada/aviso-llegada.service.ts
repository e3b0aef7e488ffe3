import { Injectable, inject } from '@angular/core';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications';
import { AlertService } from '../../services/alert.service';
import { MiParadero, MiParaderoService } from '../../services/mi-paradero.service';
import { Estimacion } from './estimacion-llegada';

export interface SituacionAviso {
  viajeUuid: string;
  paradero: MiParadero;
  estimacion: Estimacion | null;
  /** Now, epoch ms. */
  ahora: number;
}

const MINUTO = 60_000;
const MEDIO_DIA = 12 * 60 * MINUTO;

/** The warning's text for a bus about `minutos` away. */
export function textoAviso(minutos: number, nombre: string): string {
  return `Tu bus llega en ~${String(Math.max(1, Math.round(minutos)))} min a ${nombre}`;
}

/**
 * Minutes until the bus reaches the stop, on the early side: the lower bound of a live estimate, or the
 * time to the planned pass (taken as the nearest such clock time, so a trip across midnight works).
 * Null when the bus has passed or there is nothing to go by.
 */
export function minutosHastaLlegada(estimacion: Estimacion | null, ahora: number): number | null {
  if (!estimacion || estimacion.tipo === 'paso') return null;
  if (estimacion.tipo === 'vivo') return estimacion.desde;
  const [h, m] = estimacion.hora.split(':').map(Number);
  const planificada = new Date(ahora);
  planificada.setHours(h, m, 0, 0);
  let diferencia = planificada.getTime() - ahora;
  if (diferencia < -MEDIO_DIA) diferencia += 2 * MEDIO_DIA;
  else if (diferencia > MEDIO_DIA) diferencia -= 2 * MEDIO_DIA;
  return diferencia < 0 ? null : Math.ceil(diferencia / MINUTO);
}

/** A small positive number per trip and stop, so a later schedule replaces an earlier one. */
function idAviso(clave: string): number {
  let hash = 0;
  for (let i = 0; i < clave.length; i++) hash = (hash * 31 + clave.charCodeAt(i)) | 0;
  return (Math.abs(hash) % 2_000_000_000) + 1;
}

/**
 * The "my stop" warning: once per trip and stop, when the bus is the chosen lead away. The phone's own
 * notification when it takes one, else an alert in the app. In the background, where nothing polls, the
 * warning is left to the system at the time the last estimate gives.
 */
@Injectable({ providedIn: 'root' })
export class AvisoLlegadaService {
  private readonly notificaciones = inject(LOCAL_NOTIFICATIONS);
  private readonly alertas = inject(AlertService);
  private readonly misParaderos = inject(MiParaderoService);
  private programado: { viajeUuid: string; paraderoUuid: string; id: number; en: number } | null = null;

  /** Asks for the notification permission; call it from the passenger's tap on "Avisarme". */
  pedirPermiso(): void {
    this.notificaciones.permitir().catch(() => undefined);
  }

  /** At each new estimate: warns when the bus is within the lead, unless this stop was warned already. */
  evaluar({ viajeUuid, paradero, estimacion, ahora }: SituacionAviso): void {
    const minutos = minutosHastaLlegada(estimacion, ahora);
    if (minutos === null || minutos > this.misParaderos.anticipacion()) return;
    if (this.misParaderos.yaAvisado(viajeUuid, paradero.uuid)) return;
    // Marked before the asynchronous show, so that a second estimate meanwhile cannot warn again.
    this.misParaderos.marcarAvisado(viajeUuid, paradero.uuid);
    const texto = textoAviso(minutos, paradero.nombre);
    // Neither step rejects: a failed show falls back to the alert presenter, which never throws.
    void this.notificaciones
      .mostrar({ id: idAviso(`${viajeUuid}/${paradero.uuid}`), texto })
      .catch(() => false)
      .then((mostrado) => {
        if (!mostrado) this.alertas.presentAlert('', texto);
      });
  }

  /** Going to the background: the system takes over the warning at arrival minus the lead. */
  alOcultar(situacion: SituacionAviso): void {
    const { viajeUuid, paradero, estimacion, ahora } = situacion;
    this.cancelarProgramado();
    if (this.misParaderos.yaAvisado(viajeUuid, paradero.uuid)) return;
    const minutos = minutosHastaLlegada(estimacion, ahora);
    if (minutos === null) return;
    const anticipacion = this.misParaderos.anticipacion();
    if (minutos <= anticipacion) {
      this.evaluar(situacion);
      return;
    }
    const en = ahora + (minutos - anticipacion) * MINUTO;
    const id = idAviso(`${viajeUuid}/${paradero.uuid}`);
    const programado = { viajeUuid, paraderoUuid: paradero.uuid, id, en };
    this.programado = programado;
    void this.notificaciones
      .programar({ id, texto: textoAviso(anticipacion, paradero.nombre) }, new Date(en))
      .catch(() => false)
      .then((aceptado) => {
        if (!aceptado && this.programado === programado) this.programado = null;
      });
  }

  /** Back in the foreground: a warning whose time has come went out; one still ahead is withdrawn. */
  alVolver(ahora: number): void {
    const programado = this.programado;
    if (!programado) return;
    if (programado.en <= ahora) {
      this.programado = null;
      this.misParaderos.marcarAvisado(programado.viajeUuid, programado.paraderoUuid);
      return;
    }
    this.cancelarProgramado();
  }

  /** The stop was removed or changed, or the trip closed: nothing pending may fire for it. */
  cancelarProgramado(): void {
    const programado = this.programado;
    this.programado = null;
    if (programado) void this.notificaciones.cancelar(programado.id);
  }
}
