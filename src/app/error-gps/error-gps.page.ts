import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MapScreenLayoutComponent } from '../mapa/shared/map-screen-layout.component';

/** A static GPS alert screen; nothing on it reacts except the back control. */
@Component({
  selector: 'app-error-gps',
  templateUrl: './error-gps.page.html',
  imports: [MapScreenLayoutComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErrorGpsPage {}
