import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { GetViajesRelacionadosResponseDTO } from '../../dtos/response/getViajesRelacionados.response.dto';
import { ServiceError } from '../../dtos/service-error';
import { ApiService } from '../services/api.service';
import { ERROR_ROWS, errorText } from '../services/error-text';
import { ToastService } from '../services/toast.service';
import { ViajeService } from '../services/viaje.service';
import { debugLog } from '../platform/debug-log';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton],
})
export class LoginPage {
  private readonly api = inject(ApiService);
  private readonly viajeService = inject(ViajeService);
  private readonly toast = inject(ToastService);
  private readonly router = inject(Router);

  readonly loginForm = new FormGroup({
    codigo: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  getViajesRelacionados(): void {
    // The go key of the keyboard can submit an empty form; the button cannot.
    if (this.loginForm.invalid) return;
    this.api.getViajesRelacionados(
      this.loginForm.controls.codigo.value,
      (response) => this.getViajesRelacionadosSuccess(response),
      (error) => this.getViajesRelacionadosError(error),
    );
  }

  getViajesRelacionadosSuccess(response: GetViajesRelacionadosResponseDTO): void {
    this.viajeService.setViajes(response.data?.viajes);
    this.viajeService.setCodigoApp(this.loginForm.controls.codigo.value);
    this.goToMapaCodigoServicio();
  }

  getViajesRelacionadosError(error: ServiceError): void {
    this.toast.presentToast(errorText(error, ERROR_ROWS.loginViajesRelacionados));
  }

  goToMapaCodigoServicio(): void {
    this.router.navigateByUrl('mapa/codigo-servicio').catch((error) => debugLog('navegación fallida', error));
  }
}
