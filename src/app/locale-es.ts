import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';

/** Spanish formats for dates and numbers; the first screen formats neither, so this loads with the others. */
export function registerSpanishLocale(): void {
  registerLocaleData(localeEs, 'es');
}
