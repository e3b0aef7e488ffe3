/*
 * Bundles three standalone popover components behind a single import.
 */
import { NgModule } from '@angular/core';

import { EncuestaSatisfaccionComponent } from './encuesta-satisfaccion/encuesta-satisfaccion.component';
import { LlamadaEmergenciaComponent } from './llamada-emergencia/llamada-emergencia.component';
import { ParaderosComponent } from './paraderos/paraderos.component';

/**
 * One list serves both imports and exports, because a module can re-export a standalone component
 * only if it also imports it.
 */
const POPOVERS = [ParaderosComponent, LlamadaEmergenciaComponent, EncuestaSatisfaccionComponent];

/** Groups the popovers opened from the map screens. */
@NgModule({
  imports: POPOVERS,
  exports: POPOVERS,
})
export class ComponentsModule {}
