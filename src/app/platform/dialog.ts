import { Injectable } from '@angular/core';

/** The plain modal alert of the system (not the app's own alert presenter). */
@Injectable({ providedIn: 'root' })
export class SystemDialog {
  alert(text: string): void {
    window.alert(text);
  }
}
