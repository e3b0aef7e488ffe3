import { signal } from '@angular/core';
import { Encuesta, Viaje } from '../../../dtos/records';
import { tripListOrLeave } from '../shared/screen-guards';

/**
 * The trip map screen's view flags and lists. They are read and set as fields; each is a signal
 * underneath, so the screen (OnPush) redraws when one changes, whether a tap, a reply or a timer set it.
 */
export abstract class CodigoServicioFlags {
  private readonly view = {
    viajes: signal<Viaje[]>(tripListOrLeave() ?? []),
    viajeSelected: signal<Viaje | null>(null),
    isViajeSelected: signal(false),
    enfocarBuscarServicio: signal(false),
    enfocarTitulo: signal(false),
    showForm: signal(false),
    showListado: signal(false),
    showDetalle: signal(false),
    openMenuContextual: signal(false),
    showEncuestas: signal(false),
    encuestas: signal<Encuesta[]>([]),
  };

  get viajes(): Viaje[] {
    return this.view.viajes();
  }
  set viajes(value: Viaje[]) {
    this.view.viajes.set(value);
  }
  get viajeSelected(): Viaje | null {
    return this.view.viajeSelected();
  }
  set viajeSelected(value: Viaje | null) {
    this.view.viajeSelected.set(value);
  }
  get isViajeSelected(): boolean {
    return this.view.isViajeSelected();
  }
  set isViajeSelected(value: boolean) {
    this.view.isViajeSelected.set(value);
  }
  /**
   * The trip panel or the trip list just went away with the focused control in it: "BUSCAR SERVICIO"
   * takes the focus as it comes back.
   */
  get enfocarBuscarServicio(): boolean {
    return this.view.enfocarBuscarServicio();
  }
  set enfocarBuscarServicio(value: boolean) {
    this.view.enfocarBuscarServicio.set(value);
  }
  /** A trip was just picked: its panel's heading takes the focus (not when the menu closes over it). */
  get enfocarTitulo(): boolean {
    return this.view.enfocarTitulo();
  }
  set enfocarTitulo(value: boolean) {
    this.view.enfocarTitulo.set(value);
  }
  get showForm(): boolean {
    return this.view.showForm();
  }
  set showForm(value: boolean) {
    this.view.showForm.set(value);
  }
  get showListado(): boolean {
    return this.view.showListado();
  }
  set showListado(value: boolean) {
    this.view.showListado.set(value);
  }
  get showDetalle(): boolean {
    return this.view.showDetalle();
  }
  set showDetalle(value: boolean) {
    this.view.showDetalle.set(value);
  }
  get openMenuContextual(): boolean {
    return this.view.openMenuContextual();
  }
  set openMenuContextual(value: boolean) {
    this.view.openMenuContextual.set(value);
  }
  get showEncuestas(): boolean {
    return this.view.showEncuestas();
  }
  set showEncuestas(value: boolean) {
    this.view.showEncuestas.set(value);
  }
  get encuestas(): Encuesta[] {
    return this.view.encuestas();
  }
  set encuestas(value: Encuesta[]) {
    this.view.encuestas.set(value);
  }
}
