/*
 * Asks for the contract's surveys once, when the page is created, and draws the trip's stops each
 * time the screen is shown. The survey answer goes into a signal behind the accessor properties,
 * so OnPush rendering follows plain assignments to those properties. The map waits for the Ionic
 * enter hooks, since it needs the host element and a settled size. With no selected trip, neither
 * the survey request nor the map is started.
 */
import { ChangeDetectionStrategy, Component, ViewChild, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Contrato, Encuesta, Viaje } from '../../../dtos/records';
import { GetListadoEncuestasResponseDTO } from '../../../dtos/response/getLListadoEncuestas.response.dto';
import { ServiceError } from '../../../dtos/service-error';
import { EncuestaSatisfaccionComponent } from '../../components/encuesta-satisfaccion/encuesta-satisfaccion.component';
import { LlamadaEmergenciaComponent } from '../../components/llamada-emergencia/llamada-emergencia.component';
import { ParaderosComponent } from '../../components/paraderos/paraderos.component';
import { MapViewComponent } from '../../platform/map-view.component';
import { provideMapPlatform } from '../../platform/map-platform.providers';
import { ApiService } from '../../services/api.service';
import { ContratoService } from '../../services/contrato.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { FullWidthPopoverService } from '../../services/full-width-popover.service';
import { ToastService } from '../../services/toast.service';
import { ContextMenuComponent } from '../shared/context-menu.component';
import { MapScreenLayoutComponent } from '../shared/map-screen-layout.component';
import { selectedTripOrLeave } from '../shared/screen-guards';
import { SecondaryMapService } from '../shared/secondary-map.service';
import { TripMapService } from '../shared/trip-map.service';

/** The context menu as a screen of its own, always open, over a map of the trip's stops. */
@Component({
  selector: 'app-menu-contextual',
  templateUrl: './menu-contextual.page.html',
  styleUrls: ['./menu-contextual.page.scss'],
  imports: [IonButton, ContextMenuComponent, MapScreenLayoutComponent, MapViewComponent],
  providers: [provideMapPlatform(), TripMapService, SecondaryMapService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuContextualPage {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly popovers = inject(FullWidthPopoverService);
  /**
   * This service and the next are listed in the component's own providers, so each page instance
   * gets its own pair and shares no map with other screens.
   */
  private readonly tripMap = inject(TripMapService);
  private readonly mapa = inject(SecondaryMapService);

  /**
   * A static query resolves before the first change detection, so the host is ready for
   * ionViewWillEnter. It holds only while the map view stands outside any conditional block in the
   * template.
   */
  @ViewChild(MapViewComponent, { static: true }) private readonly mapHost?: MapViewComponent;

  /**
   * Initializers run in order, and both contratoSelected and the constructor read this field, so
   * it has to stay above them.
   */
  readonly viaje: Viaje | null = selectedTripOrLeave();
  // Nothing in the app fills the contract holder, so the selected trip's own contract stands in.
  readonly contratoSelected: Contrato | null =
    inject(ContratoService).getContrato() ?? this.viaje?.contrato ?? null;
  // Signals under the fields, so the screen redraws when the survey list arrives or the list opens.
  private readonly lista = signal<Encuesta[]>([]);
  private readonly listaAbierta = signal(false);

  get encuestas(): Encuesta[] {
    return this.lista();
  }
  set encuestas(value: Encuesta[]) {
    // Signals compare by identity, so pass a new array; pushing into the current one would not
    // redraw the screen.
    this.lista.set(value);
  }
  get showEncuestas(): boolean {
    return this.listaAbierta();
  }
  set showEncuestas(value: boolean) {
    this.listaAbierta.set(value);
  }

  constructor() {
    if (this.viaje) this.getListadoEncuestas();
  }

  /** Only the custom surveys that open outside the app are listed here. */
  get encuestasExternas(): Encuesta[] {
    // The optional access tolerates null entries in the list. Every read filters again and returns
    // a new array.
    return this.encuestas.filter((encuesta) => encuesta?.tipo === 'externa');
  }

  ionViewWillEnter(): void {
    if (!this.viaje) return;
    this.loadMap();
  }

  /**
   * Runs after the page transition, when the container has its final size.
   */
  ionViewDidEnter(): void {
    this.tripMap.resize();
  }

  loadMap(): void {
    if (this.mapHost) this.mapa.loadMap(this.mapHost.element, this.viaje?.paraderos, false);
  }

  pintarParaderos(): void {
    this.mapa.pintarParaderos(this.viaje?.paraderos, false);
  }

  /** Asked for by the contract's identifier, the one the survey list operation takes. */
  getListadoEncuestas(): void {
    const contratoUuid = this.contratoSelected?.contratoUuid;
    // Without a contract identifier no request goes out, the list stays empty and no message
    // appears.
    if (!contratoUuid) return;
    this.api.getListadoEncuestas(
      contratoUuid,
      (response) => this.getListadoEncuestasSuccess(response),
      (error) => this.getListadoEncuestasError(error),
    );
  }

  getListadoEncuestasSuccess(response: GetListadoEncuestasResponseDTO): void {
    // Anything but an array becomes an empty list, so encuestasExternas can filter without a
    // check.
    this.encuestas = Array.isArray(response.data) ? response.data : [];
  }

  getListadoEncuestasError(error: ServiceError): void {
    this.toast.presentToast(errorText(error, ERROR_ROWS.listadoEncuestasMenu));
  }

  toggleEncuestas(): void {
    this.showEncuestas = !this.showEncuestas;
  }

  openLlamadaEmergencia(event: Event): void {
    this.popovers.open(LlamadaEmergenciaComponent, event);
  }

  openEncuestaSatisfaccion(event: Event): void {
    this.popovers.open(EncuestaSatisfaccionComponent, event);
  }

  openParaderos(event: Event): void {
    this.popovers.open(ParaderosComponent, event);
  }
}
