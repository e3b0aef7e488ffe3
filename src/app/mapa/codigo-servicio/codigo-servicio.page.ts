import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ViewChild,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { Encuesta, Viaje } from '../../../dtos/records';
import { PostVisualizarViajeRequestDTO } from '../../../dtos/request/postVisualizarViaje.request.dto';
import { GeneralResponseDTO } from '../../../dtos/response/general.response.dto';
import { GetListadoEncuestasResponseDTO } from '../../../dtos/response/getLListadoEncuestas.response.dto';
import { GetViajesRelacionadosResponseDTO } from '../../../dtos/response/getViajesRelacionados.response.dto';
import { ServiceError } from '../../../dtos/service-error';
import { EncuestaSatisfaccionComponent } from '../../components/encuesta-satisfaccion/encuesta-satisfaccion.component';
import { LlamadaEmergenciaComponent } from '../../components/llamada-emergencia/llamada-emergencia.component';
import { ParaderosComponent } from '../../components/paraderos/paraderos.component';
import { CodigoForm, ionValue } from '../../login/codigo-form';
import { formatHora, parseFecha } from '../../platform/dates';
import { debugLog } from '../../platform/debug-log';
import { DeviceInfo } from '../../platform/device';
import { ExternalLinks } from '../../platform/external-links';
import { FrameScheduler } from '../../platform/frame';
import { MapViewComponent } from '../../platform/map-view.component';
import { provideMapPlatform } from '../../platform/map-platform.providers';
import { ApiService } from '../../services/api.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { FullWidthPopoverService } from '../../services/full-width-popover.service';
import { InstalacionService } from '../../services/instalacion.service';
import { NavigationService } from '../../services/navigation.service';
import { ToastService } from '../../services/toast.service';
import { ViajeService } from '../../services/viaje.service';
import { ContextMenuComponent } from '../shared/context-menu.component';
import { MapScreenLayoutComponent } from '../shared/map-screen-layout.component';
import { EnfocarAlAparecerDirective, RecogerFocoDirective } from '../shared/enfocar.directive';
import { TripMapService } from '../shared/trip-map.service';
import { CodigoServicioFlags } from './codigo-servicio.flags';
import { TripDrawingService } from './trip-drawing.service';
import { TripTrackingService } from './trip-tracking.service';
import { TripStatusComponent } from './trip-status.component';
import { TripTrustService } from '../trust/trip-trust.service';
import { TickTextDirective } from '../trust/tick-text.directive';
import { LEADS, Lead, MyStopService, ON_LEAVING } from '../../services/my-stop.service';

/** Survey entries of this kind are the custom surveys answered in the browser view. */
const MICRO_FORMS = 'micro-forms';

/** Custom surveys open only over the web; other schemes could run code or reach the device. */
const SAFE_SCHEMES = ['http:', 'https:'];

/**
 * The trip map screen: its panels and view flags, and the operations they start. The map and what is
 * drawn on it belong to `TripMapService`; the position watch and the polling loop to
 * `TripTrackingService`; the stops and the route to `TripDrawingService`; all three go with the screen.
 */
@Component({
  selector: 'app-codigo-servicio',
  templateUrl: './codigo-servicio.page.html',
  styleUrls: ['./codigo-servicio.page.scss'],
  imports: [
    IonButton,
    ContextMenuComponent,
    MapScreenLayoutComponent,
    MapViewComponent,
    EnfocarAlAparecerDirective,
    RecogerFocoDirective,
    TickTextDirective,
    TripStatusComponent,
  ],
  providers: [
    provideMapPlatform(),
    TripMapService,
    TripTrackingService,
    TripDrawingService,
    TripTrustService,
  ],
  // The code field is Ionic's own element (see login/codigo-form.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CodigoServicioPage extends CodigoServicioFlags {
  private readonly api = inject(ApiService);
  private readonly viajeService = inject(ViajeService);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(NavigationService);
  private readonly popovers = inject(FullWidthPopoverService);
  private readonly links = inject(ExternalLinks);
  private readonly device = inject(DeviceInfo);
  private readonly frame = inject(FrameScheduler);
  private readonly destroyRef = inject(DestroyRef);
  private readonly tripMap = inject(TripMapService);
  private readonly drawing = inject(TripDrawingService);
  readonly tracking = inject(TripTrackingService);
  readonly trust = inject(TripTrustService);
  /** The last report's age, redrawn each second without checking the screen. */
  readonly ageText = (): string => this.tracking.getTxtHaceCuandoUltimaActualizacionGPS();
  readonly myStops = inject(MyStopService);
  readonly leads = LEADS;

  @ViewChild(MapViewComponent, { static: true }) private readonly mapCanvas?: MapViewComponent;

  readonly codigoInstalacion = inject(InstalacionService).getCodigoInstalacion() ?? '';
  readonly isErrorGPS = false;
  readonly codigoForm = new CodigoForm();

  constructor() {
    super();
    defineInput();
  }

  /** Each showing builds the map view and starts the watch; the same screen instance keeps both. */
  ionViewWillEnter(): void {
    const element = this.mapCanvas?.element;
    if (element) this.tracking.loadMap(element);
  }

  /** The map was built while the page slid in; its final size is known only now. */
  ionViewDidEnter(): void {
    this.tripMap.resize();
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
    // The menu icon keeps the focus: the panel coming back under it does not take it.
    this.enfocarTitulo = false;
  }

  /** Escape closes the menu; focus goes back to the icon that opened it. */
  cerrarMenuConTeclado(layout: MapScreenLayoutComponent): void {
    if (!this.openMenuContextual) return;
    this.toggleMenuContextual();
    layout.enfocarMenu();
  }

  /** The trip list's heading row folds the list back into "BUSCAR SERVICIO", which keeps the focus. */
  cerrarListado(): void {
    this.showListado = false;
    this.enfocarBuscarServicio = true;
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

  /**
   * Draws the trip at once; its requests (route, surveys, first poll, notice) go in the same order once
   * the frame with its markers is out.
   */
  selectViaje(viaje: Viaje): void {
    // The list is not validated on arrival; an entry that is not a trip record cannot be followed.
    if (viaje === null || typeof viaje !== 'object') return;
    this.enfocarBuscarServicio = false;
    this.enfocarTitulo = true;
    this.viajeService.setViajeSelected(viaje);
    this.viajeSelected = viaje;
    this.isViajeSelected = true;
    this.trust.tripSelected(viaje);
    // A drawing fault of the map library must not keep tracking and the notice from starting.
    guard(() => this.drawing.initGoogleApiDirection(viaje));
    guard(() => this.drawing.setTrajectoryDetail(viaje));
    this.getListadoEncuestas();
    this.tracking.initMarkerMovil(viaje);
    this.tracking.prepareGetPosicionMovil(viaje);
    this.frame.afterNextFrame(() => this.postVisualizarViaje(viaje), this.destroyRef);
  }

  cierraRecorrido(): void {
    this.viajeSelected = null;
    this.isViajeSelected = false;
    this.showListado = false;
    this.trust.tripClosed();
    this.tracking.endLoop();
    this.drawing.removeRoute();
    // The close icon is gone with its panel: focus goes to the code panel's first row.
    this.enfocarBuscarServicio = true;
  }

  getListadoEncuestas(): void {
    const contratoUuid = this.viajeSelected?.contrato?.contratoUuid;
    if (!contratoUuid) {
      // Nothing to ask for; the previous trip's surveys belong to another contract.
      this.encuestas = [];
      debugLog('viaje sin contrato: no hay encuestas que pedir');
      return;
    }
    this.frame.afterNextFrame(
      () =>
        this.api.getListadoEncuestas(
          String(contratoUuid),
          (response) => this.getListadoEncuestaSuccess(response),
          (error) => this.getListadoEncuestaError(error),
        ),
      this.destroyRef,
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
    this.popovers.open(ParaderosComponent, ev);
  }

  openLlamadaEmergencia(ev: Event): void {
    this.popovers.open(LlamadaEmergenciaComponent, ev);
  }

  openEncuestaSatisfaccion(ev: Event): void {
    this.popovers.open(EncuestaSatisfaccionComponent, ev);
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

  /** The lead chooser's value, as the option's value gives it. */
  setLead(value: string): void {
    this.myStops.setLead(value === ON_LEAVING ? value : Number(value));
  }

  leadText(lead: Lead): string {
    return lead === ON_LEAVING ? 'al salir' : `${String(lead)} min antes`;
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
    this.navigation.goTo('login');
  }
}

function guard(step: () => void): void {
  try {
    step();
  } catch (error) {
    debugLog('map drawing failed', error);
  }
}
