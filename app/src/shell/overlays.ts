/**
 * Ionic's alert, confirmation and toast behind the UI port. There is one toast at a time: a new
 * toast replaces the one showing, and `hideToast` hides whatever is showing. Messages may hold
 * simple HTML (line breaks); they are sanitised here, since some come from the web service. From the
 * tap that closes an alert or a confirmation until it has left, taps reach nothing below it.
 *
 * This module is not part of the start-up code: `uiPort.ts` fetches it once the app is up, so that
 * the network-lost toast and the network alerts work offline too.
 */
import { alertController, toastController, IonicSafeString } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { UiPort } from '@/core/ui';
import { t } from '@/core/i18n';
import { sanitizeHtml } from '@/widgets/safeHtml';
import { swallowTapsUntil } from '@/widgets/tapShield';

defineAlert();
defineToast();

let currentToast: HTMLIonToastElement | undefined;

/** Shows the alert; from its closing tap until it has left, taps are swallowed. */
async function present(alert: HTMLIonAlertElement): Promise<void> {
  void alert.onWillDismiss().then(() => swallowTapsUntil(alert.onDidDismiss()));
  await alert.present();
}

function html(message: string): IonicSafeString {
  return new IonicSafeString(sanitizeHtml(message));
}

/** An alert without a title is named by its message, read as plain text. */
function nameOf(message: string, title?: string): { 'aria-label': string } | undefined {
  if (title) return undefined;
  const text = new DOMParser().parseFromString(sanitizeHtml(message), 'text/html').body.textContent ?? '';
  return { 'aria-label': text.replace(/\s+/g, ' ').trim() };
}

async function showAlert(message: string, title?: string, okText?: string, cssClass?: string): Promise<void> {
  const alert = await alertController.create({
    header: title,
    message: html(message),
    htmlAttributes: nameOf(message, title),
    cssClass,
    backdropDismiss: false,
    buttons: [{ text: okText ?? t('OK_TEXT'), role: 'cancel' }],
  });
  await present(alert);
  await alert.onDidDismiss();
}

export const ionicUi: UiPort = {
  systemAlert: (message, title) => showAlert(message, title),
  alert: (message, title, okText) => showAlert(message, title, okText),
  dangerAlert: (message) => showAlert(message, undefined, undefined, 'danger-alert'),
  async confirm({ title, message, okText, cancelText }) {
    const alert = await alertController.create({
      header: title,
      message: html(message),
      htmlAttributes: nameOf(message, title),
      backdropDismiss: false,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: okText, role: 'confirm' },
      ],
    });
    await present(alert);
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  },
  async toast({ message, durationMs, position }) {
    const previous = currentToast;
    currentToast = undefined;
    if (previous) void previous.dismiss();
    const toast = await toastController.create({ message, duration: durationMs, position: position ?? 'bottom' });
    currentToast = toast;
    void toast.onDidDismiss().then(() => {
      if (currentToast === toast) currentToast = undefined;
    });
    await toast.present();
  },
  async hideToast() {
    const toast = currentToast;
    currentToast = undefined;
    if (toast) await toast.dismiss();
  },
};
