/*
 * Takes a service code, asks for its related trips and opens the trip map with them. A submit
 * loads the API client on demand and hands it two callbacks: success fills ViajeService and
 * navigates, failure loads the toast code and shows a message, leaving the typed text in place.
 * The form's value is a signal, which keeps this OnPush screen up to date.
 */
import { ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Component, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import type { GetViajesRelacionadosResponseDTO } from '../../dtos/response/getViajesRelacionados.response.dto';
import type { ServiceError } from '../../dtos/service-error';
import { ViajeService } from '../services/viaje.service';
import { debugLog } from '../platform/debug-log';
import { CodigoForm, ionValue } from './codigo-form';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [IonContent, IonItem, IonButton],
  // The field is Ionic's own element (see codigo-form.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly viajeService = inject(ViajeService);
  private readonly router = inject(Router);
  // The service client (with HTTP and the request pipeline) and the toast come with the first
  // submit, not with the first screen.
  private readonly injector = inject(Injector);

  readonly loginForm = new CodigoForm();

  constructor() {
    // Registers the ion-input element before the template is rendered; the custom elements schema
    // only lets the template compile and defines nothing.
    defineInput();
  }

  onInput(event: Event): void {
    this.loginForm.controls.codigo.setValue(ionValue(event));
  }

  onSubmit(event: Event): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    this.getViajesRelacionados();
  }

  getViajesRelacionados(): void {
    // The go key of the keyboard can submit an empty form; the button cannot.
    if (this.loginForm.invalid) return;
    // Read before the import starts, so an edit made while the client loads does not change the
    // code being asked for.
    const codigo = this.loginForm.controls.codigo.value;
    // The final catch covers a failed module load or a throw while starting the request, which are
    // only logged; request failures come through the error callback.
    import('../services/api.service')
      .then(({ ApiService }) =>
        this.injector.get(ApiService).getViajesRelacionados(
          codigo,
          (response) => this.getViajesRelacionadosSuccess(response),
          (error) => this.getViajesRelacionadosError(error),
        ),
      )
      .catch((error) => debugLog('no se pudo consultar el código', error));
  }

  getViajesRelacionadosSuccess(response: GetViajesRelacionadosResponseDTO): void {
    // Both writes come before the navigation, so the next screen finds them in the store. An
    // answer without data or viajes passes undefined on.
    this.viajeService.setViajes(response.data?.viajes);
    this.viajeService.setCodigoApp(this.loginForm.controls.codigo.value);
    this.goToMapaCodigoServicio();
  }

  getViajesRelacionadosError(error: ServiceError): void {
    // Both modules load in parallel, and the toast service is created only once they have arrived.
    Promise.all([import('../services/error-text'), import('../services/toast.service')])
      .then(([{ ERROR_ROWS, errorText }, { ToastService }]) =>
        this.injector.get(ToastService).presentToast(errorText(error, ERROR_ROWS.loginViajesRelacionados)),
      )
      .catch((failure) => debugLog('toast error', failure));
  }

  goToMapaCodigoServicio(): void {
    // Logs a rejected navigation, which would otherwise be an unhandled rejection.
    this.router.navigateByUrl('mapa/codigo-servicio').catch((error) => debugLog('navegación fallida', error));
  }
}
