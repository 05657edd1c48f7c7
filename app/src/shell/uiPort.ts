/**
 * Fills the UI port with Ionic's alert and toast. There is one toast at a time: a new toast
 * replaces the one showing, and `hideToast` hides whatever is showing. Messages may hold simple
 * HTML (line breaks); they are sanitised here, since some come from the web service.
 */
import { alertController, toastController, IonicSafeString } from '@ionic/vue';
import { setUiPort, type UiPort } from '@/core/ui';
import { t } from '@/core/i18n';

let currentToast: HTMLIonToastElement | undefined;

// The sanitiser is loaded with the first alert, not at start-up.
async function html(message: string): Promise<IonicSafeString> {
  const { sanitizeHtml } = await import('@/widgets/safeHtml');
  return new IonicSafeString(sanitizeHtml(message));
}

async function showAlert(message: string, title?: string, okText?: string): Promise<void> {
  const alert = await alertController.create({
    header: title,
    message: await html(message),
    backdropDismiss: false,
    buttons: [{ text: okText ?? t('OK_TEXT'), role: 'cancel' }],
  });
  await alert.present();
  await alert.onDidDismiss();
}

const ionicUi: UiPort = {
  systemAlert: (message, title) => showAlert(message, title),
  alert: (message, title, okText) => showAlert(message, title, okText),
  async confirm({ title, message, okText, cancelText }) {
    const alert = await alertController.create({
      header: title,
      message: await html(message),
      backdropDismiss: false,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: okText, role: 'confirm' },
      ],
    });
    await alert.present();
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

export function installUiPort(): void {
  setUiPort(ionicUi);
}
