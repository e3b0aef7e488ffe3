import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-codigo-servicio',
  template: '<ion-content></ion-content>',
  imports: [IonContent],
})
export class CodigoServicioPage {}
