/*
 * Registers the Ionic elements used inside the side menu, all through one function. The menu setup
 * loads this module with a dynamic import when the menu is about to open; a static import from
 * startup code would pull these elements into the first load.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/** The elements inside the side menu: only needed once the menu opens. */
export function defineMenuContents(): void {
  for (const define of [
    defineHeader,
    defineToolbar,
    defineTitle,
    defineContent,
    defineList,
    defineItem,
    defineLabel,
    defineFooter,
  ]) {
    // Registering a tag also upgrades matching elements already in the page.
    define();
  }
}
