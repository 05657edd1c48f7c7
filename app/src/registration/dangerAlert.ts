/** The app's pop-up alert with its message in the danger style (red text), one OK button. */
import { alertController } from '@ionic/vue';
import { t } from '@/core/i18n';
import './registration.css';

export async function showDangerAlert(message: string): Promise<void> {
  const alert = await alertController.create({
    message,
    cssClass: 'danger-alert',
    backdropDismiss: false,
    buttons: [{ text: t('OK_TEXT'), role: 'cancel' }],
  });
  await alert.present();
  await alert.onDidDismiss();
}
