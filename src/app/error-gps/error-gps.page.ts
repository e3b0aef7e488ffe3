import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';

/** A static GPS alert screen; nothing on it reacts except the back control. */
@Component({
  selector: 'app-error-gps',
  templateUrl: './error-gps.page.html',
  styleUrls: ['./error-gps.page.scss'],
  imports: [IonContent, IonBackButton],
})
export class ErrorGpsPage {}
