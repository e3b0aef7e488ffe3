import { Component, OnDestroy, Type, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Contrato, Encuesta, Viaje } from '../../../dtos/records';
import { GetListadoEncuestasResponseDTO } from '../../../dtos/response/getLListadoEncuestas.response.dto';
import { ServiceError } from '../../../dtos/service-error';
import { EncuestaSatisfaccionComponent } from '../../components/encuesta-satisfaccion/encuesta-satisfaccion.component';
import { LlamadaEmergenciaComponent } from '../../components/llamada-emergencia/llamada-emergencia.component';
import { ParaderosComponent } from '../../components/paraderos/paraderos.component';
import { MapView, MapViewComponent } from '../../platform/map-view';
import { PositionService } from '../../platform/position';
import { ApiService } from '../../services/api.service';
import { ContratoService } from '../../services/contrato.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { ToastService } from '../../services/toast.service';
import { ViajeService } from '../../services/viaje.service';
import { MapaBasico } from '../servicio-seleccionado/mapa-basico';
import { debugLog } from '../../platform/debug-log';

/** The context menu as a screen of its own, always open, over a map of the trip's stops. */
@Component({
  selector: 'app-menu-contextual',
  templateUrl: './menu-contextual.page.html',
  styleUrls: ['./menu-contextual.page.scss'],
  imports: [IonContent, IonBackButton, IonButton, MapViewComponent],
})
export class MenuContextualPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly toast = inject(ToastService);
  private readonly popoverController = inject(PopoverController);
  private readonly mapa = new MapaBasico(inject(MapView), inject(PositionService), this.toast);

  @ViewChild(MapViewComponent, { static: true }) private readonly mapHost?: MapViewComponent;

  readonly viaje: Viaje | null = inject(ViajeService).getViajeSelected();
  // Nothing in the app fills the contract holder, so the selected trip's own contract stands in.
  readonly contratoSelected: Contrato | null =
    inject(ContratoService).getContrato() ?? this.viaje?.contrato ?? null;
  encuestas: Encuesta[] = [];
  showEncuestas = false;

  constructor() {
    if (!this.viaje) {
      this.router
        .navigateByUrl('mapa/codigo-servicio')
        .catch((error) => debugLog('navegación fallida', error));
      return;
    }
    this.getListadoEncuestas();
  }

  /** Only the custom surveys that open outside the app are listed here. */
  get encuestasExternas(): Encuesta[] {
    return this.encuestas.filter((encuesta) => encuesta?.tipo === 'externa');
  }

  ionViewWillEnter(): void {
    if (!this.viaje) return;
    this.loadMap();
  }

  ionViewDidEnter(): void {
    this.mapa.ajustarTamano();
  }

  ngOnDestroy(): void {
    this.mapa.destruir();
  }

  loadMap(): void {
    if (!this.mapHost) return;
    this.mapa.crear(this.mapHost.element);
    this.obtenerMiPosicion();
    this.pintarParaderos();
  }

  obtenerMiPosicion(): void {
    this.mapa.obtenerMiPosicion();
  }

  pintarParaderos(): void {
    this.mapa.pintarParaderos(this.viaje?.paraderos, false);
  }

  /** Asked for by the contract's identifier, the one the survey list operation takes. */
  getListadoEncuestas(): void {
    const contratoUuid = this.contratoSelected?.contratoUuid;
    if (!contratoUuid) return;
    this.api.getListadoEncuestas(
      contratoUuid,
      (response) => this.getListadoEncuestasSuccess(response),
      (error) => this.getListadoEncuestasError(error),
    );
  }

  getListadoEncuestasSuccess(response: GetListadoEncuestasResponseDTO): void {
    this.encuestas = Array.isArray(response.data) ? response.data : [];
  }

  getListadoEncuestasError(error: ServiceError): void {
    this.toast.presentToast(errorText(error, ERROR_ROWS.listadoEncuestasMenu));
  }

  toggleEncuestas(): void {
    this.showEncuestas = !this.showEncuestas;
  }

  openLlamadaEmergencia(event: Event): void {
    this.openPopover(LlamadaEmergenciaComponent, event);
  }

  openEncuestaSatisfaccion(event: Event): void {
    this.openPopover(EncuestaSatisfaccionComponent, event);
  }

  openParaderos(event: Event): void {
    this.openPopover(ParaderosComponent, event);
  }

  private openPopover(component: Type<unknown>, event: Event): void {
    this.popoverController
      .create({ component, cssClass: 'full-width-pop', mode: 'md', event })
      .then((popover) => popover.present())
      .catch((error) => debugLog('no se pudo abrir el popover', error));
  }
}
