import { CUSTOM_ELEMENTS_SCHEMA, Component, OnDestroy, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { PopoverOptions } from '@ionic/angular';
import { Encuesta, Paradero, Trayectoria, Viaje } from '../../../dtos/records';
import { PostVisualizarViajeRequestDTO } from '../../../dtos/request/postVisualizarViaje.request.dto';
import { GeneralResponseDTO } from '../../../dtos/response/general.response.dto';
import { GetListadoEncuestasResponseDTO } from '../../../dtos/response/getLListadoEncuestas.response.dto';
import { GetPosicionMovilResponseDTO } from '../../../dtos/response/getPosicionMovil.response.dto';
import { GetTiempoParaderoResponseDTO } from '../../../dtos/response/getTiempoParadero.response.dto';
import { GetUltimaActualizacionGPSResponseDTO } from '../../../dtos/response/getUltimaActualizacionGPS.response.dto';
import { GetViajesRelacionadosResponseDTO } from '../../../dtos/response/getViajesRelacionados.response.dto';
import { ServiceError } from '../../../dtos/service-error';
import { EncuestaSatisfaccionComponent } from '../../components/encuesta-satisfaccion/encuesta-satisfaccion.component';
import { LlamadaEmergenciaComponent } from '../../components/llamada-emergencia/llamada-emergencia.component';
import { ParaderosComponent } from '../../components/paraderos/paraderos.component';
import { CodigoForm, ionValue } from '../../login/codigo-form';
import { ExternalLinks } from '../../platform/browser';
import { formatHora, parseFecha } from '../../platform/dates';
import { DeviceInfo } from '../../platform/device';
import { DirectionsService } from '../../platform/directions';
import {
  InfoWindow,
  LatLng,
  MapHandle,
  MapLine,
  MapMarker,
  MapView,
  MapViewComponent,
} from '../../platform/map-view';
import { ApiService } from '../../services/api.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { InstalacionService } from '../../services/instalacion.service';
import { ToastService } from '../../services/toast.service';
import { ViajeService } from '../../services/viaje.service';
import { ViajeDrawing } from './codigo-servicio.map';
import { ViajeTracking } from './codigo-servicio.tracking';
import { debugLog } from '../../platform/debug-log';

/** Survey entries of this kind are the custom surveys answered in the browser view. */
const MICRO_FORMS = 'micro-forms';

/** Custom surveys open only over the web; other schemes could run code or reach the device. */
const SAFE_SCHEMES = ['http:', 'https:'];

@Component({
  selector: 'app-codigo-servicio',
  templateUrl: './codigo-servicio.page.html',
  styleUrls: ['./codigo-servicio.page.scss'],
  imports: [IonContent, IonBackButton, IonButton, MapViewComponent],
  // The code field is Ionic's own element (see login/codigo-form.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CodigoServicioPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly viajeService = inject(ViajeService);
  private readonly instalacion = inject(InstalacionService);
  private readonly toast = inject(ToastService);
  private readonly router = inject(Router);
  private readonly popoverController = inject(PopoverController);
  private readonly links = inject(ExternalLinks);
  private readonly device = inject(DeviceInfo);

  @ViewChild(MapViewComponent, { static: true }) private readonly mapCanvas?: MapViewComponent;

  viajes: Viaje[] = [];
  viajeSelected: Viaje | null = null;
  isViajeSelected = false;
  showForm = false;
  showListado = false;
  showDetalle = false;
  openMenuContextual = false;
  showEncuestas = false;
  encuestas: Encuesta[] = [];
  codigoInstalacion = '';
  isErrorGPS = false;
  readonly codigoForm = new CodigoForm();

  map: MapHandle | null = null;
  latActual: number | null = null;
  lngActual: number | null = null;
  miPosicionMarker: MapMarker | null = null;
  firstPan = true;
  movilMarker: MapMarker | null = null;
  timeOutPosicionMovil: ReturnType<typeof setTimeout> | null = null;
  fechaUltimaActualizacionGPS: Date | null = null;
  ultimaActualizacionGPS: string | null = null;

  readonly directionsService = inject(DirectionsService);
  readonly directionsDisplay = inject(MapView).createRouteRenderer();
  origin: LatLng | null = null;
  destination: LatLng | null = null;
  wayPoints: unknown[] = [];
  markers: MapMarker[] = [];
  manualPolyline: MapLine | null = null;

  private readonly tracking = new ViajeTracking(this);
  private readonly drawing = new ViajeDrawing(this);

  constructor() {
    defineInput();
    this.codigoInstalacion = this.instalacion.getCodigoInstalacion() ?? '';
    const viajes = this.viajeService.getViajes();
    this.viajes = viajes ?? [];
    if (viajes === null || viajes === undefined) {
      this.router.navigateByUrl('login').catch((error) => debugLog('navegación fallida', error));
    }
  }

  ionViewWillEnter(): void {
    this.loadMap();
  }

  /** The map was built while the page slid in; its final size is known only now. */
  ionViewDidEnter(): void {
    this.map?.invalidateSize();
  }

  ngOnDestroy(): void {
    this.tracking.destroy();
    this.drawing.destroy();
  }

  // Code panel and trip list

  /** The access code that produced the list, with the contract of its first trip. */
  get codigoApp(): string {
    return this.viajeService.getCodigoApp() ?? '';
  }

  get nombreContrato(): string {
    return String(this.viajeService.getViajes()?.[0]?.contrato?.nombreContrato ?? '');
  }

  get encuestasPersonalizadas(): Encuesta[] {
    return this.encuestas.filter((encuesta) => encuesta?.codigo === MICRO_FORMS);
  }

  toggleMenuContextual(): void {
    this.openMenuContextual = !this.openMenuContextual;
    this.showForm = false;
  }

  onCodigoInput(event: Event): void {
    this.codigoForm.controls.codigo.setValue(ionValue(event));
  }

  onCodigoSubmit(event: Event): void {
    event.preventDefault();
    this.getViajesRelacionados();
  }

  getViajesRelacionados(): void {
    if (this.codigoForm.invalid) return;
    const codigo = this.codigoForm.controls.codigo.value;
    this.api.getViajesRelacionados(
      codigo,
      (response) => this.getViajesRelacionadosSuccess(response, codigo),
      (error) => this.getViajesRelacionadosError(error),
    );
  }

  getViajesRelacionadosSuccess(
    response: GetViajesRelacionadosResponseDTO,
    codigo = this.codigoForm.controls.codigo.value,
  ): void {
    const viajes = Array.isArray(response.data?.viajes) ? response.data.viajes : [];
    this.viajeService.setViajes(viajes);
    this.viajes = viajes;
    this.viajeService.setCodigoApp(codigo);
  }

  getViajesRelacionadosError(error: ServiceError): void {
    this.toast.presentToast(errorText(error, ERROR_ROWS.cambioCodigoViajesRelacionados));
  }

  // Selecting and closing a trip

  selectViaje(viaje: Viaje): void {
    // The list is not validated on arrival; an entry that is not a trip record cannot be followed.
    if (viaje === null || typeof viaje !== 'object') return;
    this.viajeService.setViajeSelected(viaje);
    this.viajeSelected = viaje;
    this.isViajeSelected = true;
    // A drawing fault of the map library must not keep tracking and the notice from starting.
    guard(() => this.initGoogleApiDirection());
    guard(() => this.setTrajectoryDetail());
    this.getListadoEncuestas();
    this.initMarkerMovil(viaje);
    this.prepareGetPosicionMovil();
    this.postVisualizarViaje(viaje);
  }

  cierraRecorrido(): void {
    this.viajeSelected = null;
    this.isViajeSelected = false;
    this.showListado = false;
    this.tracking.endLoop();
    this.drawing.removeRoute();
  }

  getListadoEncuestas(): void {
    const contratoUuid = this.viajeSelected?.contrato?.contratoUuid;
    if (!contratoUuid) {
      // Nothing to ask for; the previous trip's surveys belong to another contract.
      this.encuestas = [];
      debugLog('viaje sin contrato: no hay encuestas que pedir');
      return;
    }
    this.api.getListadoEncuestas(
      String(contratoUuid),
      (response) => this.getListadoEncuestaSuccess(response),
      (error) => this.getListadoEncuestaError(error),
    );
  }

  getListadoEncuestaSuccess(response: GetListadoEncuestasResponseDTO): void {
    this.encuestas = Array.isArray(response.data) ? response.data : [];
  }

  getListadoEncuestaError(error: ServiceError): void {
    this.toast.presentToast(errorText(error, ERROR_ROWS.listadoEncuestasMapa));
  }

  postVisualizarViaje(viaje: Viaje): void {
    this.device
      .getId()
      .then((uuidInstalacion) => {
        const dto = new PostVisualizarViajeRequestDTO();
        dto.viajeUuid = String(viaje.viajeUuid ?? '');
        dto.uuidInstalacion = uuidInstalacion;
        this.api.postVisualizarViaje(
          dto,
          (response) => this.postVisualizarViajeSuccess(response),
          (error) => this.postVisualizarViajeError(error),
        );
      })
      .catch((error: unknown) => debugLog('sin identificador del dispositivo', error));
  }

  postVisualizarViajeSuccess(response: GeneralResponseDTO): void {
    debugLog('viaje visualizado', response.msg);
  }

  postVisualizarViajeError(error: ServiceError): void {
    debugLog('error notificando visualización', error.status);
  }

  // Popovers, links, helpers of the panels

  openParaderosActivos(ev: Event): void {
    this.openPopover(ParaderosComponent, ev);
  }

  openLlamadaEmergencia(ev: Event): void {
    this.openPopover(LlamadaEmergenciaComponent, ev);
  }

  openEncuestaSatisfaccion(ev: Event): void {
    this.openPopover(EncuestaSatisfaccionComponent, ev);
  }

  openUrl(url: string | null | undefined): void {
    let scheme = '';
    try {
      scheme = new URL(String(url ?? '')).protocol;
    } catch {
      scheme = '';
    }
    if (!SAFE_SCHEMES.includes(scheme)) {
      debugLog('dirección de encuesta rechazada', url);
      return;
    }
    this.links.openInApp(String(url)).catch((error: unknown) => debugLog('browser error', error));
  }

  cambiaFecha(fecha: string | null | undefined): string {
    return typeof fecha === 'string' ? fecha.replace(/-/g, '/') : '';
  }

  /** A trip date-time as "HH:mm"; nothing for an absent or unreadable one. */
  hora(fecha: string | null | undefined): string {
    const date = parseFecha(this.cambiaFecha(fecha));
    return date ? formatHora(date) : '';
  }

  conductores(viaje: Viaje): string {
    return Array.isArray(viaje.nombreConductor) ? viaje.nombreConductor.join(',') : '';
  }

  goToLogin(): void {
    this.router.navigateByUrl('login').catch((error) => debugLog('navegación fallida', error));
  }

  // Map, own position and vehicle tracking (see ViajeTracking)

  loadMap(): void {
    const element = this.mapCanvas?.element;
    if (!element) return;
    const hadMap = this.map !== null;
    this.tracking.loadMap(element);
    if (!hadMap) this.map?.onClick(() => this.drawing.closeInfoWindows());
  }

  obtenerMiPosicion(): void {
    this.tracking.obtenerMiPosicion();
  }

  pintarMyPositionMarker(): void {
    this.tracking.pintarMyPositionMarker();
  }

  panToMyPosition(): void {
    this.tracking.panToMyPosition();
  }

  initMarkerMovil(viaje: Viaje): void {
    this.tracking.initMarkerMovil(viaje);
  }

  prepareGetPosicionMovil(): void {
    this.tracking.prepareGetPosicionMovil();
  }

  getPosicionMovil(): void {
    this.tracking.getPosicionMovil();
  }

  getPosicionMovilSuccess(response: GetPosicionMovilResponseDTO): void {
    this.tracking.getPosicionMovilSuccess(response);
  }

  getPosicionMovilError(error: ServiceError): void {
    this.tracking.getPosicionMovilError(error);
  }

  getUltimaActualizacionGPS(): void {
    this.tracking.getUltimaActualizacionGPS();
  }

  getUltimaActualizacionGPSSuccess(response: GetUltimaActualizacionGPSResponseDTO): void {
    this.tracking.getUltimaActualizacionGPSSuccess(response);
  }

  getUltimaActualizacionGPSError(error: ServiceError): void {
    this.tracking.getUltimaActualizacionGPSError(error);
  }

  getTxtHaceCuandoUltimaActualizacionGPS(): string {
    return this.tracking.getTxtHaceCuandoUltimaActualizacionGPS();
  }

  // Stops and route (see ViajeDrawing)

  initGoogleApiDirection(): void {
    this.drawing.initGoogleApiDirection();
  }

  pintarParaderos(): void {
    this.drawing.pintarParaderos();
  }

  removeParaderos(): void {
    this.drawing.removeParaderos();
  }

  getTiempoParadero(paradero: Paradero, infoWindow: InfoWindow): void {
    this.drawing.getTiempoParadero(paradero, infoWindow);
  }

  getTiempoParaderoSuccess(
    response: GetTiempoParaderoResponseDTO,
    paradero: Paradero,
    infoWindow: InfoWindow,
  ): void {
    this.drawing.getTiempoParaderoSuccess(response, paradero, infoWindow);
  }

  getTiempoParaderoError(error: ServiceError): void {
    this.drawing.getTiempoParaderoError(error);
  }

  setTrajectoryDetail(): void {
    this.drawing.setTrajectoryDetail();
  }

  manualRoute(trayectoria: Trayectoria): void {
    this.drawing.manualRoute(trayectoria);
  }

  automaticRouteUpdate(trayectoria: Trayectoria): void {
    this.drawing.automaticRouteUpdate(trayectoria);
  }

  getRouteGooge(conWaypoints: boolean): void {
    this.drawing.getRouteGooge(conWaypoints);
  }

  calculateRoute(): void {
    this.drawing.calculateRoute();
  }

  private openPopover(component: PopoverOptions['component'], event: Event): void {
    this.popoverController
      .create({ component, cssClass: 'full-width-pop', mode: 'md', event })
      .then((popover) => popover.present())
      .catch((error: unknown) => debugLog('popover error', error));
  }
}

function guard(step: () => void): void {
  try {
    step();
  } catch (error) {
    debugLog('map drawing failed', error);
  }
}
