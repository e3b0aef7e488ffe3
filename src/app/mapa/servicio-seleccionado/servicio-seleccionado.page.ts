import { ChangeDetectionStrategy, Component, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { Viaje } from '../../../dtos/records';
import { GetViajeResponseDTO } from '../../../dtos/response/getViaje.response.dto';
import { ServiceError, isRecord } from '../../../dtos/service-error';
import { ParaderosComponent } from '../../components/paraderos/paraderos.component';
import { formatHora, parseFecha } from '../../platform/dates';
import { DirectionsService } from '../../platform/directions';
import { LatLng } from '../../platform/map-view';
import { MapViewComponent } from '../../platform/map-view.component';
import { provideMapPlatform } from '../../platform/map-platform.providers';
import { debugLog } from '../../platform/debug-log';
import { PositionService } from '../../platform/position';
import { ApiService } from '../../services/api.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { FullWidthPopoverService } from '../../services/full-width-popover.service';
import { NavigationService } from '../../services/navigation.service';
import { ToastService } from '../../services/toast.service';
import { MapScreenLayoutComponent } from '../shared/map-screen-layout.component';
import { selectedTripOrLeave } from '../shared/screen-guards';
import { SecondaryMapService } from '../shared/secondary-map.service';
import { TripMapService } from '../shared/trip-map.service';

export const REFRESCO_MS = 10000;

/** Sent with each refresh until the phone reports a position of its own. */
export const LATITUD_INICIAL = 43.0741904;
export const LONGITUD_INICIAL = -89.3809802;

/** A fixed demonstration route, unrelated to the trip. */
export const RUTA_DEMO: { origen: LatLng; destino: LatLng } = {
  origen: { lat: -33.4678625, lng: -70.579166 },
  destino: { lat: -33.4647565, lng: -70.575722 },
};

/** "HH:mm" of a trip date text once every "-" reads as "/"; nothing for a missing date. */
export function horaDe(fecha: string | null | undefined): string {
  const date = typeof fecha === 'string' ? parseFecha(fecha.replace(/-/g, '/')) : null;
  return date ? formatHora(date) : '';
}

/** The selected trip on a simple map, refreshed every 10 s while the screen exists. */
@Component({
  selector: 'app-servicio-seleccionado',
  templateUrl: './servicio-seleccionado.page.html',
  styleUrls: ['./servicio-seleccionado.page.scss'],
  imports: [MapScreenLayoutComponent, MapViewComponent],
  providers: [provideMapPlatform(), TripMapService, SecondaryMapService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServicioSeleccionadoPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly position = inject(PositionService);
  private readonly directions = inject(DirectionsService);
  private readonly navigation = inject(NavigationService);
  private readonly popovers = inject(FullWidthPopoverService);
  private readonly tripMap = inject(TripMapService);
  private readonly mapa = inject(SecondaryMapService);

  @ViewChild(MapViewComponent, { static: true }) private readonly mapHost?: MapViewComponent;

  // Signals under the fields the bar and the details show, so a refresh's answer redraws them.
  private readonly shown = signal<Viaje | null>(selectedTripOrLeave());
  private readonly detalle = signal(false);
  latitud = LATITUD_INICIAL;
  longitud = LONGITUD_INICIAL;

  get viaje(): Viaje | null {
    return this.shown();
  }
  set viaje(value: Viaje | null) {
    this.shown.set(value);
  }
  get showDetalle(): boolean {
    return this.detalle();
  }
  set showDetalle(value: boolean) {
    this.detalle.set(value);
  }
  private refresco: ReturnType<typeof setInterval> | null = null;
  /** A refresh on its way: a slow service must not pile up requests (and busy overlays) behind it. */
  private refrescoPendiente = false;

  constructor() {
    if (!this.viaje) return;
    // Belongs to this screen instance: it keeps going under other screens and ends in ngOnDestroy.
    this.refresco = setInterval(() => this.getViaje(), REFRESCO_MS);
  }

  ionViewWillEnter(): void {
    if (!this.viaje) return;
    this.position
      .current()
      .then((fix) => {
        this.latitud = fix.lat;
        this.longitud = fix.lng;
      })
      .catch((error: unknown) => debugLog('posicion para refresco no disponible', error));
    this.loadMap();
    this.calcularRutaDemo();
  }

  ionViewDidEnter(): void {
    this.tripMap.resize();
  }

  ngOnDestroy(): void {
    if (this.refresco !== null) clearInterval(this.refresco);
    this.refresco = null;
  }

  loadMap(): void {
    if (this.mapHost) this.mapa.loadMap(this.mapHost.element, this.viaje?.paraderos, true);
  }

  obtenerMiPosicion(): void {
    this.mapa.obtenerMiPosicion();
  }

  pintarParaderos(): void {
    this.mapa.pintarParaderos(this.viaje?.paraderos, true);
  }

  getViaje(): void {
    if (this.refrescoPendiente) return;
    this.refrescoPendiente = true;
    this.api.getViaje(
      this.viaje?.codigo ?? '',
      this.latitud,
      this.longitud,
      (response) => this.getViajeSuccess(response),
      (error) => this.getViajeError(error),
    );
  }

  getViajeSuccess(response: GetViajeResponseDTO): void {
    this.refrescoPendiente = false;
    // Only the bar and the details follow the answer; the markers and the trip store stay as they are.
    // An answer without a trip keeps the current one, so the next refresh still has a code to send.
    if (isRecord(response.data)) this.viaje = response.data;
  }

  getViajeError(error: ServiceError): void {
    this.refrescoPendiente = false;
    this.toast.presentToast(errorText(error, ERROR_ROWS.refrescoViaje));
  }

  goToMenuContextual(): void {
    this.navigation.goTo('mapa/menu-contextual');
  }

  goToMapaCodigoServicio(): void {
    this.navigation.goTo('mapa/codigo-servicio');
  }

  toggleDetalle(): void {
    this.showDetalle = !this.showDetalle;
  }

  openParaderos(event: Event): void {
    this.popovers.open(ParaderosComponent, event);
  }

  get titulo(): string {
    return `${this.viaje?.nombre ?? ''} ${this.horario}`;
  }

  get horario(): string {
    return `${horaDe(this.viaje?.fechaHoraInicio)} - ${horaDe(this.viaje?.fechaHoraTermino)}`;
  }

  /** The vehicle's fleet number; a trip without vehicle shows nothing. */
  get movil(): string {
    const numero = this.viaje?.movil?.numeroInterno;
    return numero === undefined || numero === null ? '' : String(numero);
  }

  get conductores(): string {
    const nombres = this.viaje?.nombreConductor;
    return Array.isArray(nombres) ? nombres.join(',') : '';
  }

  private calcularRutaDemo(): void {
    const map = this.tripMap.map;
    if (!map) return;
    this.directions
      .route({
        origin: RUTA_DEMO.origen,
        destination: RUTA_DEMO.destino,
        waypoints: [],
        travelMode: 'DRIVING',
        optimizeWaypoints: false,
        avoidHighways: false,
        avoidTolls: false,
      })
      .then((result) => {
        if (result.status !== 'OK' || !result.path || this.tripMap.map !== map) return;
        // The renderer's own start and end markers stay on.
        this.tripMap.directionsDisplay.setMap(map);
        this.tripMap.directionsDisplay.setDirections({ path: result.path });
      })
      .catch((error: unknown) => debugLog('ruta de demostracion no disponible', error));
  }
}
