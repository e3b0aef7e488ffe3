import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Viaje } from '../../../dtos/records';
import { GeneralResponseDTO } from '../../../dtos/response/general.response.dto';
import { ServiceError } from '../../../dtos/service-error';
import { ExternalLinks } from '../../platform/external-links';
import { ApiService } from '../../services/api.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { ToastService } from '../../services/toast.service';
import { ViajeService } from '../../services/viaje.service';
import { debugLog } from '../../platform/debug-log';
import { idUnico, nombrarDialogo } from '../popover-dialogo';

/** What a dialler is handed: digits with "+", spaces, "-" and parentheses, and at least one digit. */
const NUMERO_MARCABLE = /^(?=.*[0-9])[0-9+\-() ]+$/;

/** Confirms an emergency call and dials the traffic office that serves the selected trip. */
@Component({
  selector: 'app-llamada-emergencia',
  templateUrl: './llamada-emergencia.component.html',
  styleUrl: './llamada-emergencia.component.scss',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LlamadaEmergenciaComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly links = inject(ExternalLinks);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  readonly viajeSelected: Viaje | null = inject(ViajeService).getViajeSelected();
  readonly tituloId = idUnico('llamada-pregunta');

  ngOnInit(): void {
    nombrarDialogo(this.host.nativeElement, this.tituloId);
  }

  getTelefonoSucursal(): void {
    if (!this.viajeSelected) return;
    // The office is found by the trip's service, not by the trip itself.
    this.api.getTelefonoSucursal(
      this.viajeSelected.uuidServicio ?? '',
      (response) => this.getTelefonoSucursalSuccess(response),
      (error) => this.getTelefonoSucursalError(error),
    );
  }

  getTelefonoSucursalSuccess(response: GeneralResponseDTO): void {
    const numero = response.data;
    if (!((typeof numero === 'string' && numero !== '') || typeof numero === 'number')) return;
    const texto = String(numero);
    // Handed over exactly as received (the dialler copes with "+" and spaces itself), but only when it
    // is a telephone number: anything else in a tel: link is not the service's to dial.
    if (NUMERO_MARCABLE.test(texto)) {
      this.links.openSystem('tel:' + texto);
    } else {
      debugLog('telefono sucursal no marcable', texto);
      this.toast.presentToast(errorText(null, ERROR_ROWS.telefonoSucursal));
    }
  }

  getTelefonoSucursalError(error: ServiceError): void {
    debugLog('telefono sucursal error', error);
    this.toast.presentToast(errorText(error, ERROR_ROWS.telefonoSucursal));
  }

  /** Closes the popover hosting this view, not whichever overlay happens to be on top. */
  dismiss(): void {
    const popover = this.host.nativeElement.closest('ion-popover');
    popover?.dismiss().catch((error: unknown) => debugLog('popover dismiss error', error));
  }
}
