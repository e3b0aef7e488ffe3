import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';

/**
 * The root view's split layout and its side menu, defined once the first screen is up: the menu is
 * disabled for the whole run, so nothing of it is needed to show the first screen. Until then its
 * elements are plain markup (hidden by the global stylesheet) whose bindings already run. What the
 * menu holds (header, list, footer) is defined when the menu first opens, which a disabled menu never
 * does.
 */
export function defineSideMenu(): void {
  defineSplitPane();
  defineMenu();
  document.querySelector('ion-menu')?.addEventListener(
    'ionWillOpen',
    () => {
      import('./side-menu-contents')
        .then(({ defineMenuContents }) => defineMenuContents())
        .catch(() => undefined);
    },
    { once: true },
  );
}
