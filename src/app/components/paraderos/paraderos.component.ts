import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { Paradero, Viaje } from '../../../dtos/records';
import { GetTiempoParaderoResponseDTO } from '../../../dtos/response/getTiempoParadero.response.dto';
import { ServiceError } from '../../../dtos/service-error';
import { ApiService } from '../../services/api.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { ToastService } from '../../services/toast.service';
import { idUnico, nombrarDialogo } from '../popover-dialogo';
import { MyStopService } from '../../services/my-stop.service';
import { ViajeService } from '../../services/viaje.service';
import { debugLog } from '../../platform/debug-log';
import { ArrivalAlertService } from '../../mapa/trust/arrival-alert.service';
import { LiveTripService } from '../../mapa/trust/live-trip.service';
import { StopMarks, stopMarks } from './stop-marks';

/** The selected trip's stops with their planned pass times, asked for afresh on every opening. */
@Component({
  selector: 'app-paraderos',
  templateUrl: './paraderos.component.html',
  styleUrl: './paraderos.component.scss',
  imports: [IonGrid, IonRow, IonCol, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ParaderosComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly myStops = inject(MyStopService);
  private readonly arrivalAlert = inject(ArrivalAlertService);

  /** The trip store's own record: pass times written here are seen by every other reader. */
  readonly viajeSelected: Viaje | null = inject(ViajeService).getViajeSelected();
  readonly tituloId = idUnico('paraderos-titulo');
  /**
   * Pass times are written into the stored stop records themselves; this count of answers is the
   * signal the list reads, so that each answer redraws it.
   */
  private readonly respondidos = signal(0);
  private readonly live = inject(LiveTripService);

  /** Each stop against the bus, while the trip map screen follows this very trip. */
  readonly marks = computed<StopMarks[] | null>(() => {
    const live = this.live.current();
    const trip = this.viajeSelected;
    if (!live || !trip || live.viajeUuid !== trip.viajeUuid) return null;
    return stopMarks(live, this.paraderos);
  });

  ngOnInit(): void {
    nombrarDialogo(this.host.nativeElement, this.tituloId);
    // The passenger's stops are kept on the device; the first opening of a run reads them.
    this.myStops.load().catch(() => undefined);
    // All in flight together; each answer only touches the stop it was asked for.
    for (const paradero of this.paraderos) {
      this.getTiempoParadero(paradero);
    }
  }

  get paraderos(): Paradero[] {
    this.respondidos();
    // The list is not validated on arrival: an entry that is not a stop record is left out.
    const paraderos = this.viajeSelected?.paraderos;
    return Array.isArray(paraderos) ? paraderos.filter((p) => p !== null && typeof p === 'object') : [];
  }

  getTiempoParadero(paradero: Paradero): void {
    this.api.getTiempoParadero(
      this.viajeSelected?.viajeUuid ?? '',
      paradero.uuid ?? '',
      (response) => this.getTiempoParaderoSuccess(response, paradero),
      (error) => this.getTiempoParaderoError(error),
    );
  }

  getTiempoParaderoSuccess(response: GetTiempoParaderoResponseDTO, paradero: Paradero): void {
    if (response.data) {
      paradero.horaPlanificada = response.data.horaPlanificada;
      this.respondidos.update((n) => n + 1);
    }
  }

  getTiempoParaderoError(error: ServiceError): void {
    debugLog('tiempo paradero error', error);
    this.toast.presentToast(errorText(error, ERROR_ROWS.tiempoParaderoPopover));
  }

  isMyStop(paradero: Paradero): boolean {
    return this.myStops.isMyStop(this.viajeSelected?.viajeUuid, paradero.uuid);
  }

  /** "Avisarme" marks the stop as the passenger's on this trip; "Quitar aviso" removes it. */
  toggleAlert(paradero: Paradero): void {
    const viajeUuid = this.viajeSelected?.viajeUuid;
    if (this.isMyStop(paradero)) {
      this.arrivalAlert.cancelScheduled();
      this.myStops.remove(viajeUuid);
      return;
    }
    if (!paradero.uuid) return;
    this.arrivalAlert.askPermission();
    this.arrivalAlert.cancelScheduled();
    this.myStops.mark(viajeUuid, { uuid: paradero.uuid, name: String(paradero.nombre ?? '') });
  }

  /** Closes the popover hosting this view, not whichever overlay happens to be on top. */
  dismiss(): void {
    const popover = this.host.nativeElement.closest('ion-popover');
    popover?.dismiss().catch((error: unknown) => debugLog('popover dismiss error', error));
  }
}
