import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { vi } from 'vitest';
import { Viaje } from '../dtos/records';
import { CodigoServicioPage } from '../app/mapa/codigo-servicio/codigo-servicio.page';
import { DeviceInfo } from '../app/platform/device';
import { SystemDialog } from '../app/platform/dialog';
import { DirectionsService } from '../app/platform/directions';
import { FrameScheduler } from '../app/platform/frame';
import { MapView } from '../app/platform/map-view';
import { PositionService } from '../app/platform/position';
import { ViajeService } from '../app/services/viaje.service';
import { APP_STATE } from '../app/platform/app-state';
import { KeyValueStore } from '../app/platform/key-value-store';
import { LOCAL_NOTIFICATIONS } from '../app/platform/local-notifications';
import { FakeAppState } from './fake-app-state';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLocalNotifications } from './fake-local-notifications';
import { TripDrawingService } from '../app/mapa/codigo-servicio/trip-drawing.service';
import { TripTrackingService } from '../app/mapa/codigo-servicio/trip-tracking.service';
import { TripMapService } from '../app/mapa/shared/trip-map.service';
import { FakeDeviceInfo } from './fake-device-info';
import { FakeDirectionsService } from './fake-directions';
import { FakeFrameScheduler } from './fake-frame-scheduler';
import { FakeMap, FakeMapView } from './fake-map-view';
import { FakePositionService } from './fake-position';
import { FakeSystemDialog } from './fake-system-dialog';
import { configurePopoverTestBed } from './popover-test-bed';

/** A small trip: two stops, a drawn route and a vehicle; override what a case needs. */
export function viaje(over: Partial<Viaje> = {}): Viaje {
  return {
    viajeUuid: 'v-1',
    nombre: 'Turno mañana',
    fechaHoraInicio: '2026-03-05 08:30:00',
    fechaHoraTermino: '2026-03-05 09:45:00',
    direccionOrigen: 'Origen 1',
    direccionDestino: 'Destino 2',
    nombreConductor: ['Ana', 'Luis'],
    movil: { uuid: 'mv-1', numeroInterno: '104' },
    contrato: { contratoUuid: 'c-1', nombreContrato: 'Minera Cordillera' },
    paraderos: [
      { uuid: 'p-1', nombre: 'Plaza', lat: -33.44, lng: -70.65 },
      { uuid: 'p-2', nombre: 'Escuela', lat: -33.42, lng: -70.6 },
    ],
    trayectoria: { rutaTrayectoriaManual: '_p~iF~ps|U_ulLnnqC', rutaTrayectoriaAutomatica: null },
    ...over,
  };
}

/** The path of a request, without its query. */
export const pathOf = (r: TestRequest): string => r.request.url.split('?')[0].replace('/api/v1/pas/', '');

type Body = Parameters<TestRequest['flush']>[0];

export interface Harness {
  fixture: ComponentFixture<CodigoServicioPage>;
  page: CodigoServicioPage;
  /** The screen's own map owner, tracking and drawing services. */
  tripMap: TripMapService;
  tracking: TripTrackingService;
  drawing: TripDrawingService;
  el: HTMLElement;
  http: HttpTestingController;
  mapView: FakeMapView;
  map: FakeMap;
  directions: FakeDirectionsService;
  position: FakePositionService;
  dialog: FakeSystemDialog;
  /** Runs work waiting for a frame at once unless a test turns `immediate` off. */
  frames: FakeFrameScheduler;
  toasts: string[];
  alerts: [string, string][];
  appState: FakeAppState;
  notifications: FakeLocalNotifications;
  keyValues: FakeKeyValueStore;
  links: string[];
  popovers: ReturnType<typeof vi.fn>;
  navigations: string[];
  store: ViajeService;
  /** Redraws and returns the visible text of the first element matching the selector ('' if none). */
  text(selector: string): string;
  /** Requests still unanswered whose path starts with `prefix`; they stay pending. */
  sent(prefix?: string): TestRequest[];
  /** Answers the only pending request whose path starts with `prefix`. */
  reply(prefix: string, body: Body): void;
  fail(prefix: string, body: Body, status?: number): void;
  click(selector: string): void;
}

/**
 * The trip map screen with the real client and request pipeline over HttpTestingController and
 * every platform interface faked; the screen is created, drawn once and told it is about to show.
 */
export function createPage(viajes: Viaje[] | null = [viaje()], codigo = 'DEMO'): Harness {
  const mapView = new FakeMapView();
  const directions = new FakeDirectionsService();
  const position = new FakePositionService();
  const dialog = new FakeSystemDialog();
  const frames = new FakeFrameScheduler();
  const popovers = vi.fn(() => Promise.resolve({ present: () => Promise.resolve() }));
  const appState = new FakeAppState();
  const notifications = new FakeLocalNotifications();
  const keyValues = new FakeKeyValueStore();
  const { toast, alert, links, http } = configurePopoverTestBed([
    { provide: APP_STATE, useValue: appState },
    { provide: LOCAL_NOTIFICATIONS, useValue: notifications },
    { provide: KeyValueStore, useValue: keyValues },
    // The test bed takes environment providers too; the helper's signature only names plain ones.
    provideRouter([]) as unknown as Provider,
    { provide: MapView, useValue: mapView },
    { provide: DirectionsService, useValue: directions },
    { provide: PositionService, useValue: position },
    { provide: SystemDialog, useValue: dialog },
    { provide: FrameScheduler, useValue: frames },
    { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
    { provide: PopoverController, useValue: { create: popovers } },
  ]);
  const store = TestBed.inject(ViajeService);
  store.setViajes(viajes);
  store.setCodigoApp(codigo);
  const navigations: string[] = [];
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation((url) => {
    navigations.push(String(url));
    return Promise.resolve(true);
  });
  const fixture = TestBed.createComponent(CodigoServicioPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const screen = fixture.debugElement.injector;
  page.ionViewWillEnter();
  const el = fixture.nativeElement as HTMLElement;
  // match() hands requests over once; the pool keeps them until the test answers them.
  const pool: TestRequest[] = [];
  const answered = new Set<TestRequest>();
  const sent = (prefix = ''): TestRequest[] => {
    pool.push(...http.match(() => true));
    return pool.filter((r) => !answered.has(r) && !r.cancelled && pathOf(r).startsWith(prefix));
  };
  const only = (prefix: string): TestRequest => {
    const found = sent(prefix);
    if (found.length !== 1) throw new Error(`expected one request to ${prefix}, found ${found.length}`);
    answered.add(found[0]);
    return found[0];
  };
  return {
    fixture,
    page,
    tripMap: screen.get(TripMapService),
    tracking: screen.get(TripTrackingService),
    drawing: screen.get(TripDrawingService),
    el,
    http,
    mapView,
    map: mapView.maps[0],
    directions,
    position,
    dialog,
    frames,
    toasts: toast.messages,
    alerts: alert.alerts,
    appState,
    notifications,
    keyValues,
    links: links.inApp,
    popovers,
    navigations,
    store,
    text(selector) {
      fixture.detectChanges();
      return el.querySelector(selector)?.textContent ?? '';
    },
    sent,
    reply: (prefix, body) => only(prefix).flush(body),
    fail: (prefix, body, status = 500) => only(prefix).flush(body, { status, statusText: 'Error' }),
    click(selector) {
      fixture.detectChanges();
      const target = el.querySelector<HTMLElement>(selector);
      if (!target) throw new Error('nothing to click at ' + selector);
      target.click();
      fixture.detectChanges();
    },
  };
}
