import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The root view's split layout and its side menu, loaded once the first screen is up: the menu is
 * disabled for the whole run, so nothing of it is needed to show the first screen. Until then its
 * elements are plain markup (hidden by the global stylesheet) whose bindings already run.
 */
export function defineSideMenu(): void {
  for (const define of [
    defineSplitPane,
    defineMenu,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineContent,
    defineList,
    defineItem,
    defineLabel,
    defineFooter,
  ]) {
    define();
  }
}
