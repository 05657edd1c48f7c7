/**
 * Ionic's components, as the custom elements of `@ionic/core`. Each screen or widget registers the
 * elements that its own template shows, at the top of its script, from this one place:
 *
 *   import { useIonic, IonContent, IonSpinner } from '@/widgets/ionic';
 *   useIonic(IonContent, IonSpinner);
 *
 * and its template uses them as usual (`<ion-content>`, `<ion-spinner name="crescent">`). An
 * element's code then arrives with the first screen that shows it, never with the start-up code of
 * a screen that does not. Names are the elements' names in upper camel case. Overlays (alert, toast)
 * go through the UI port of `core/ui.ts`, icons come from `ionicons/icons`.
 */
import { initialize, type IonicConfig } from '@ionic/core/components';

export { defineCustomElement as IonApp } from '@ionic/core/components/ion-app.js';
export { defineCustomElement as IonBackdrop } from '@ionic/core/components/ion-backdrop.js';
export { defineCustomElement as IonBadge } from '@ionic/core/components/ion-badge.js';
export { defineCustomElement as IonButton } from '@ionic/core/components/ion-button.js';
export { defineCustomElement as IonButtons } from '@ionic/core/components/ion-buttons.js';
export { defineCustomElement as IonCheckbox } from '@ionic/core/components/ion-checkbox.js';
export { defineCustomElement as IonContent } from '@ionic/core/components/ion-content.js';
export { defineCustomElement as IonDatetime } from '@ionic/core/components/ion-datetime.js';
export { defineCustomElement as IonFooter } from '@ionic/core/components/ion-footer.js';
export { defineCustomElement as IonHeader } from '@ionic/core/components/ion-header.js';
export { defineCustomElement as IonIcon } from '@ionic/core/components/ion-icon.js';
export { defineCustomElement as IonInput } from '@ionic/core/components/ion-input.js';
export { defineCustomElement as IonItem } from '@ionic/core/components/ion-item.js';
export { defineCustomElement as IonLabel } from '@ionic/core/components/ion-label.js';
export { defineCustomElement as IonList } from '@ionic/core/components/ion-list.js';
export { defineCustomElement as IonMenu } from '@ionic/core/components/ion-menu.js';
export { defineCustomElement as IonMenuButton } from '@ionic/core/components/ion-menu-button.js';
export { defineCustomElement as IonMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
export { defineCustomElement as IonModal } from '@ionic/core/components/ion-modal.js';
export { defineCustomElement as IonRadio } from '@ionic/core/components/ion-radio.js';
export { defineCustomElement as IonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
export { defineCustomElement as IonRefresher } from '@ionic/core/components/ion-refresher.js';
export { defineCustomElement as IonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
export { defineCustomElement as IonSelect } from '@ionic/core/components/ion-select.js';
export { defineCustomElement as IonSelectOption } from '@ionic/core/components/ion-select-option.js';
export { defineCustomElement as IonSpinner } from '@ionic/core/components/ion-spinner.js';
export { defineCustomElement as IonSplitPane } from '@ionic/core/components/ion-split-pane.js';
export { defineCustomElement as IonTextarea } from '@ionic/core/components/ion-textarea.js';
export { defineCustomElement as IonTitle } from '@ionic/core/components/ion-title.js';
export { defineCustomElement as IonToggle } from '@ionic/core/components/ion-toggle.js';
export { defineCustomElement as IonToolbar } from '@ionic/core/components/ion-toolbar.js';
export { menuController } from '@ionic/core/components';

/** Registers the given Ionic elements (each is defined once, however often it is asked for). */
export function useIonic(...elements: Array<() => void>): void {
  for (const define of elements) define();
}

/** Sets Ionic up once, before the app mounts. */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides elements that are not hydrated unless it is told that it runs as custom elements.
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize(config);
}
